// Tests talk to servers they start on this machine and nothing else: any connection to
// another host fails at once instead of leaking traffic or hanging on a closed network.
const net = require('net');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '::ffff:127.0.0.1']);

function targetHost(args) {
  const first = args[0];
  if (Array.isArray(first)) return targetHost(first);
  if (first && typeof first === 'object') return first.path ? null : (first.host ?? 'localhost');
  if (typeof first === 'string' && Number.isNaN(Number(first))) return null; // a local socket path
  return typeof args[1] === 'string' ? args[1] : 'localhost';
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const host = targetHost(args);
  if (host !== null && !LOOPBACK.has(host) && !host.startsWith('127.')) {
    throw new Error(`Tests may only connect to this machine, not to ${host}`);
  }
  return connect.apply(this, args);
};
