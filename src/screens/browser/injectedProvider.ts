/**
 * The script the dApp browser runs in every page: an EIP-1193 Ethereum provider (announced
 * through EIP-6963 as well) and a Phantom-style Solana provider, both talking to the app over
 * `ZanvoChannel`. Plain text built here so it can be run and checked outside a web view.
 */

export interface ProviderScriptValues {
  /** Shown to the page only after the user connected this origin; null before. */
  ethereumAddress: string | null;
  solanaAddress: string | null;
  chainIdHex: string;
  networkVersion: string;
  /**
   * The origin the addresses were granted to. A document of any other origin (the script can
   * outlive a navigation) starts disconnected.
   */
  origin: string;
}

export const PROVIDER_NAME = 'Zanvo Wallet';
export const PROVIDER_RDNS = 'app.zanvo.wallet';

const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="#6C5DD3"/>' +
  '<path d="M28 30h40v8L40 60h28v8H28v-8l28-22H28z" fill="#FCD535"/></svg>';
export const PROVIDER_ICON = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`;

/** Text put into a script as a literal; JSON is a JavaScript literal once the two line separators are escaped. */
export function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value ?? null) as string).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

// Runs in the page: plain ES5 apart from Promise, so older web views take it too.
const PAGE_SCRIPT = `
  if (typeof window === 'undefined') return;
  var here = window.location && window.location.origin;
  var granted = here === config.origin;

  function rpcError(code, message) {
    var error = new Error(message);
    error.code = code;
    return error;
  }

  var ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  function base58Encode(bytes) {
    var digits = [];
    for (var i = 0; i < bytes.length; i++) {
      var carry = bytes[i];
      for (var j = 0; j < digits.length; j++) {
        carry += digits[j] * 256;
        digits[j] = carry % 58;
        carry = (carry / 58) | 0;
      }
      while (carry > 0) { digits.push(carry % 58); carry = (carry / 58) | 0; }
    }
    var text = '';
    for (var k = 0; k < bytes.length && bytes[k] === 0; k++) text += '1';
    for (var d = digits.length - 1; d >= 0; d--) text += ALPHABET.charAt(digits[d]);
    return text;
  }
  function base58Decode(text) {
    if (typeof text !== 'string') throw rpcError(-32603, 'Expected a base58 text');
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var carry = ALPHABET.indexOf(text.charAt(i));
      if (carry < 0) throw rpcError(-32603, 'Invalid base58 text');
      for (var j = 0; j < bytes.length; j++) {
        carry += bytes[j] * 58;
        bytes[j] = carry & 255;
        carry >>= 8;
      }
      while (carry > 0) { bytes.push(carry & 255); carry >>= 8; }
    }
    for (var k = 0; k < text.length && text.charAt(k) === '1'; k++) bytes.push(0);
    return new Uint8Array(bytes.reverse());
  }
  function base64Encode(bytes) {
    var binary = '';
    for (var i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
    return window.btoa(binary);
  }
  function base64Decode(text) {
    var binary = window.atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  function asBytes(value) {
    if (value && ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return null;
  }

  // One request channel per document, shared by both providers, so ids never repeat in it.
  var bridge = window.__zanvoBridge;
  if (!bridge) {
    var prefix = Math.floor(Math.random() * 1000000) * 1000000;
    var counter = 0;
    bridge = {
      call: function (provider, method, params) {
        return new Promise(function (resolve, reject) {
          var channel = window.ZanvoChannel;
          if (!channel || typeof channel.postMessage !== 'function') {
            reject(rpcError(4900, 'The wallet is not reachable from this page'));
            return;
          }
          counter += 1;
          var id = prefix + counter;
          var name = 'zanvo_res_' + id;
          var listener = function (event) {
            var detail = event.detail;
            if (typeof detail === 'string') {
              try { detail = JSON.parse(detail); } catch (e) { return; }
            }
            if (!detail || detail.id !== id) return;
            window.removeEventListener(name, listener);
            if (detail.error) reject(rpcError(typeof detail.code === 'number' ? detail.code : -32603, String(detail.error)));
            else resolve(detail.result);
          };
          window.addEventListener(name, listener);
          var message = { id: id, method: method };
          if (params !== undefined) message.params = params;
          message.provider = provider;
          try {
            channel.postMessage(JSON.stringify(message));
          } catch (e) {
            window.removeEventListener(name, listener);
            reject(rpcError(-32602, 'The request could not be sent: ' + (e && e.message)));
          }
        });
      }
    };
    try { Object.defineProperty(window, '__zanvoBridge', { value: bridge }); } catch (e) { /* kept in this run only */ }
  }

  function addListener(target, event, callback) {
    if (typeof callback !== 'function') return target;
    (target._listeners[event] = target._listeners[event] || []).push(callback);
    return target;
  }
  function removeListener(target, event, callback) {
    var list = target._listeners[event];
    if (list) target._listeners[event] = list.filter(function (c) { return c !== callback; });
    return target;
  }
  function emit(target, event, data) {
    var list = (target._listeners[event] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try { list[i](data); } catch (e) { setTimeout(function () { throw e; }); }
    }
  }

  function uuid4() {
    var c = window.crypto;
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
    var b = new Uint8Array(16);
    if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
    else for (var i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
    b[6] = (b[6] & 15) | 64;
    b[8] = (b[8] & 63) | 128;
    var h = '';
    for (var j = 0; j < 16; j++) h += (b[j] + 256).toString(16).slice(1);
    return h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20);
  }

  var ethAddress = granted ? config.ethereumAddress : null;
  var solAddress = granted ? config.solanaAddress : null;

  if (!window.ethereum || window.ethereum.isZanvo !== true) {
    var ZanvoProvider = function () {
      this.isZanvo = true;
      this.isMetaMask = true;
      this.isTrust = true;
      this.isCoinbaseWallet = true;
      this.selectedAddress = ethAddress;
      this.address = ethAddress;
      this.chainId = config.chainIdHex;
      this.networkVersion = config.networkVersion;
      this.isConnected = function () { return true; };
      this._listeners = {};
    };
    ZanvoProvider.prototype.on = function (event, callback) { return addListener(this, event, callback); };
    ZanvoProvider.prototype.addListener = ZanvoProvider.prototype.on;
    ZanvoProvider.prototype.removeListener = function (event, callback) { return removeListener(this, event, callback); };
    ZanvoProvider.prototype.off = ZanvoProvider.prototype.removeListener;
    ZanvoProvider.prototype.emit = function (event, data) { emit(this, event, data); };
    ZanvoProvider.prototype._zanvoConnected = function (accounts) {
      if (!Array.isArray(accounts) || typeof accounts[0] !== 'string') return;
      var first = !this.selectedAddress;
      this.selectedAddress = accounts[0];
      this.address = accounts[0];
      if (first) this.emit('connect', { chainId: this.chainId });
      this.emit('accountsChanged', accounts);
    };
    ZanvoProvider.prototype.request = function (args) {
      var self = this;
      if (!args || typeof args.method !== 'string') return Promise.reject(rpcError(-32602, 'Invalid request'));
      switch (args.method) {
        case 'eth_accounts':
          return Promise.resolve(self.selectedAddress ? [self.selectedAddress] : []);
        case 'eth_requestAccounts':
          if (self.selectedAddress) return Promise.resolve([self.selectedAddress]);
          return bridge.call('ethereum', 'eth_requestAccounts', args.params).then(function (accounts) {
            self._zanvoConnected(accounts);
            return accounts;
          });
        case 'eth_chainId':
          return Promise.resolve(self.chainId);
        case 'net_version':
          return Promise.resolve(self.networkVersion);
        case 'eth_blockNumber':
          return Promise.resolve('0x1');
        default:
          return bridge.call('ethereum', args.method, args.params);
      }
    };
    ZanvoProvider.prototype.enable = function () { return this.request({ method: 'eth_requestAccounts' }); };
    ZanvoProvider.prototype.requestPermissions = function () { return this.request({ method: 'eth_requestAccounts' }); };
    ZanvoProvider.prototype.sendAsync = function (payload, callback) {
      this.request({ method: payload.method, params: payload.params }).then(
        function (result) { callback(null, { id: payload.id, jsonrpc: '2.0', result: result }); },
        function (error) { callback(error); }
      );
    };
    ZanvoProvider.prototype.send = function (method, params) {
      if (typeof method === 'string') return this.request({ method: method, params: params });
      if (typeof params === 'function') return this.sendAsync(method, params);
      return this.request(method);
    };

    window.ethereum = new ZanvoProvider();
    var announced = window.ethereum;
    var info = Object.freeze({ uuid: uuid4(), name: config.name, icon: config.icon, rdns: config.rdns });
    var announce = function () {
      window.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail: Object.freeze({ info: info, provider: announced }) }));
    };
    window.addEventListener('eip6963:requestProvider', announce);
    announce();

    window.dispatchEvent(new Event('ethereum#initialized'));
    window.dispatchEvent(new CustomEvent('accountsChanged', { detail: ethAddress ? [ethAddress] : [] }));
    window.dispatchEvent(new CustomEvent('chainChanged', { detail: config.chainIdHex }));
    window.dispatchEvent(new CustomEvent('networkChanged', { detail: config.networkVersion }));
    if (window.Web3) window.web3 = { currentProvider: window.ethereum };
  } else if (ethAddress && !window.ethereum.selectedAddress) {
    // Made by a run that could not show the accounts (before consent, or for another origin).
    window.ethereum._zanvoConnected([ethAddress]);
  }

  function solanaKey(address) {
    return {
      publicKey: address,
      toString: function () { return address; },
      toBase58: function () { return address; },
      toBytes: function () { return base58Decode(address); }
    };
  }
  function keyText(key) {
    if (!key) return null;
    if (typeof key.toBase58 === 'function') return key.toBase58();
    return String(key);
  }

  if (!window.solana || window.solana.isZanvo !== true) {
    var solana = {
      isZanvo: true,
      isPhantom: true,
      publicKey: solAddress ? solanaKey(solAddress) : null,
      isConnected: !!solAddress,
      _listeners: {},
      on: function (event, callback) { return addListener(this, event, callback); },
      off: function (event, callback) { return removeListener(this, event, callback); },
      removeListener: function (event, callback) { return removeListener(this, event, callback); },
      emit: function (event, data) { emit(this, event, data); },
      _zanvoConnected: function (address) {
        this.publicKey = solanaKey(address);
        this.isConnected = true;
        this.emit('connect', address);
        window.dispatchEvent(new Event('solana#connected'));
        return { publicKey: this.publicKey };
      },
      connect: function (options) {
        var self = this;
        if (self.publicKey) return Promise.resolve(self._zanvoConnected(self.publicKey.toBase58()));
        if (options && options.onlyIfTrusted) return Promise.reject(rpcError(4001, 'User rejected'));
        return bridge.call('solana', 'solana_connect', undefined).then(function (result) {
          if (!result || typeof result.publicKey !== 'string') throw rpcError(-32603, 'The wallet gave no public key');
          return self._zanvoConnected(result.publicKey);
        });
      },
      disconnect: function () { return Promise.resolve(); },
      _account: function () {
        if (!this.publicKey) throw rpcError(4100, 'Connect to the wallet first');
        return this.publicKey.toBase58();
      },
      signMessage: function (message) {
        var self = this;
        return new Promise(function (resolve) {
          var account = self._account();
          var bytes = asBytes(message);
          if (!bytes) throw rpcError(-32602, 'signMessage expects a Uint8Array');
          resolve(bridge.call('solana', 'solana_signMessage', { message: base58Encode(bytes), pubkey: account }).then(function (result) {
            return { signature: base58Decode(result && result.signature), publicKey: self.publicKey };
          }));
        });
      },
      signTransaction: function (transaction) {
        var self = this;
        return new Promise(function (resolve) {
          var account = self._account();
          var bytes = asBytes(transaction);
          var versioned = false;
          if (!bytes) {
            if (!transaction || typeof transaction.serialize !== 'function') throw rpcError(-32602, 'signTransaction expects a transaction');
            versioned = !!(transaction.message && Array.isArray(transaction.message.staticAccountKeys));
            bytes = asBytes(versioned ? transaction.serialize() : transaction.serialize({ requireAllSignatures: false, verifySignatures: false }));
            if (!bytes) throw rpcError(-32602, 'The transaction did not serialize to bytes');
          }
          resolve(bridge.call('solana', 'solana_signTransaction', { transaction: base64Encode(bytes) }).then(function (result) {
            if (!result || typeof result.transaction !== 'string') throw rpcError(-32603, 'The wallet gave no transaction');
            if (asBytes(transaction)) return base64Decode(result.transaction);
            var signature = base58Decode(result.signature);
            if (versioned) {
              var keys = transaction.message.staticAccountKeys;
              for (var i = 0; i < keys.length; i++) {
                if (keyText(keys[i]) === account) { transaction.signatures[i] = signature; return transaction; }
              }
            } else {
              var entries = transaction.signatures || [];
              for (var j = 0; j < entries.length; j++) {
                if (entries[j] && keyText(entries[j].publicKey) === account) { entries[j].signature = signature; return transaction; }
              }
            }
            throw rpcError(-32602, 'The transaction does not need this wallet\\'s signature');
          }));
        });
      },
      signAllTransactions: function (transactions) {
        var self = this;
        if (!Array.isArray(transactions)) return Promise.reject(rpcError(-32602, 'signAllTransactions expects a list'));
        var signed = [];
        return transactions.reduce(function (previous, transaction) {
          return previous.then(function () {
            return self.signTransaction(transaction).then(function (result) { signed.push(result); });
          });
        }, Promise.resolve()).then(function () { return signed; });
      },
      request: function (args) {
        var params = (args && args.params) || {};
        switch (args && args.method) {
          case 'connect': return this.connect(args.params);
          case 'disconnect': return this.disconnect();
          case 'signMessage': return this.signMessage(params.message);
          case 'signTransaction': return this.signTransaction(params.transaction);
          case 'signAllTransactions': return this.signAllTransactions(params.transactions);
          default: return Promise.reject(rpcError(4200, 'Unsupported method: ' + (args && args.method)));
        }
      }
    };
    window.solana = solana;
    window.phantom = { solana: solana };
    window.dispatchEvent(new Event('solana#initialized'));
  }
`;

/** The provider script for one page, with the values put in as JSON literals. */
export function buildProviderScript(values: ProviderScriptValues): string {
  const config = {
    ethereumAddress: values.ethereumAddress,
    solanaAddress: values.solanaAddress,
    chainIdHex: values.chainIdHex,
    networkVersion: values.networkVersion,
    origin: values.origin,
    name: PROVIDER_NAME,
    icon: PROVIDER_ICON,
    rdns: PROVIDER_RDNS,
  };
  return `(function (config) {${PAGE_SCRIPT}})(${scriptLiteral(config)});\ntrue;`;
}

/** Tells the page its chain changed, on the provider and as window events. */
export function chainChangedScript(chainIdHex: string, networkVersion: string): string {
  const hex = scriptLiteral(chainIdHex);
  const version = scriptLiteral(networkVersion);
  return `(function () {
  var e = window.ethereum;
  if (e) {
    e.chainId = ${hex};
    e.networkVersion = ${version};
    if (typeof e.emit === 'function') { e.emit('chainChanged', ${hex}); e.emit('networkChanged', ${version}); }
  }
  window.dispatchEvent(new CustomEvent('chainChanged', { detail: ${hex} }));
  window.dispatchEvent(new CustomEvent('networkChanged', { detail: ${version} }));
})();
true;`;
}

/** Takes the accounts back from the page after the user disconnected the site. */
export function disconnectedScript(): string {
  return `(function () {
  var e = window.ethereum;
  if (e && e.isZanvo === true) {
    e.selectedAddress = null;
    e.address = null;
    e.emit('accountsChanged', []);
  }
  var s = window.solana;
  if (s && s.isZanvo === true && s.publicKey) {
    s.publicKey = null;
    s.isConnected = false;
    s.emit('disconnect');
  }
  window.dispatchEvent(new CustomEvent('accountsChanged', { detail: [] }));
})();
true;`;
}
