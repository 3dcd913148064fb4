// A dependency's list of BIP-39 words in another language than English, which nothing in the
// wallet reads: the build carries the English list alone.
module.exports = { wordlist: Object.freeze([]) };
