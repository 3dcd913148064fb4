// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// @title The test dApp's own token, deployed from the page: a small ERC-20 whose mint anyone may call.
contract PageToken {
    string public constant name = "Page Token";
    string public constant symbol = "PGT";
    uint8 public constant decimals = 18;
    uint256 public totalSupply;

    mapping(address => uint256) public balanceOf;

    event Transfer(address indexed from, address indexed to, uint256 value);

    constructor() {
        _mint(msg.sender, 1000 ether);
    }

    function mint(uint256 value) external {
        _mint(msg.sender, value);
    }

    function transfer(address to, uint256 value) external returns (bool) {
        uint256 balance = balanceOf[msg.sender];
        require(balance >= value, "PageToken: transfer amount exceeds balance");
        unchecked {
            balanceOf[msg.sender] = balance - value;
        }
        balanceOf[to] += value;
        emit Transfer(msg.sender, to, value);
        return true;
    }

    function _mint(address to, uint256 value) private {
        totalSupply += value;
        balanceOf[to] += value;
        emit Transfer(address(0), to, value);
    }
}
