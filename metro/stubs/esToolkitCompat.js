// WalletConnect's core takes isEqual alone from es-toolkit's compat layer, whose index holds
// every function of it.
module.exports = { isEqual: require('es-toolkit/compat/isEqual') };
