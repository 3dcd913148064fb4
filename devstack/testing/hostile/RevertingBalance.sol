// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// An airdropped token that announces transfers but refuses to tell anyone's balance.
contract RevertingBalanceToken {
    string public name = "Airdrop Reward";
    string public symbol = "DROP";
    uint8 public constant decimals = 18;

    event Transfer(address indexed from, address indexed to, uint256 value);

    function airdrop(address to, uint256 amount) external {
        emit Transfer(address(0), to, amount);
    }

    function balanceOf(address) external pure returns (uint256) {
        revert("balance unavailable");
    }
}
