// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Address poisoning: poses as a token and, for anyone who calls it, logs a transfer of nothing
/// "from" a victim to an address made to look like one the victim knows, so that the victim's
/// history seems to show a payment the victim made to it.
contract AddressPoisoner {
    string public name;
    string public symbol;
    uint8 public constant decimals = 6;

    event Transfer(address indexed from, address indexed to, uint256 value);

    constructor(string memory name_, string memory symbol_) {
        name = name_;
        symbol = symbol_;
    }

    function balanceOf(address) external pure returns (uint256) {
        return 0;
    }

    function poison(address victim, address lookalike) external {
        emit Transfer(victim, lookalike, 0);
    }
}

/// An NFT collection whose names are whatever its deployer likes: line breaks, bidirectional
/// overrides, run-on text. Anyone can mint one, with the token's name in its on-chain metadata.
contract HostileCollection {
    string public name;
    string public symbol;
    mapping(uint256 => address) public ownerOf;
    mapping(uint256 => string) private names;
    uint256 private next = 1;

    event Transfer(address indexed from, address indexed to, uint256 indexed tokenId);

    constructor(string memory name_, string memory symbol_) {
        name = name_;
        symbol = symbol_;
    }

    function mint(address to, string calldata tokenName) external {
        uint256 id = next++;
        ownerOf[id] = to;
        names[id] = tokenName;
        emit Transfer(address(0), to, id);
    }

    /// Metadata as a data: URI of plain JSON; the name is written as given, already JSON-escaped.
    function tokenURI(uint256 id) external view returns (string memory) {
        return string(abi.encodePacked('data:application/json,{"name":"', names[id], '"}'));
    }
}
