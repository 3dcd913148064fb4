// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// A token that tells its name and decimals but refuses to tell its symbol.
contract RevertingSymbolToken {
    string public name = "Nameless Token";
    uint8 public constant decimals = 18;

    function symbol() external pure returns (string memory) {
        revert("symbol unavailable");
    }

    function balanceOf(address) external pure returns (uint256) {
        return 0;
    }
}
