// Preloaded (NODE_OPTIONS=--require) into the CDK CLI and the app it starts: every attempt to
// reach a host or resolve a name fails at once and is written to HEXALO_NETWORK_LOG, which the
// synth test reads. Local pipes (a socket path) are left alone.
const dns = require('node:dns');
const fs = require('node:fs');
const net = require('node:net');

const log = process.env.HEXALO_NETWORK_LOG;

function note(line) {
  if (log) fs.appendFileSync(log, `${process.pid} ${line}\n`);
}

function refusal(what) {
  note(`refused ${what}`);
  const error = new Error(`No network in this test: ${what}`);
  error.code = 'ENETUNREACH';
  return error;
}

note('loaded');

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (typeof options.path === 'string') return connect.apply(this, args);
  const error = refusal(`connect ${options.host ?? 'localhost'}:${options.port}`);
  process.nextTick(() => this.destroy(error));
  return this;
};

function refuseLookup(name) {
  return function guardedLookup(host, ...rest) {
    const callback = rest.find((arg) => typeof arg === 'function');
    const error = refusal(`${name} ${host}`);
    if (callback) process.nextTick(() => callback(error));
  };
}

const RESOLVERS = [
  'lookup',
  'lookupService',
  'resolve',
  'resolve4',
  'resolve6',
  'resolveAny',
  'resolveCname',
  'resolveTxt',
];
for (const name of RESOLVERS) {
  if (typeof dns[name] === 'function') dns[name] = refuseLookup(name);
  if (typeof dns.promises[name] === 'function') {
    dns.promises[name] = async (host) => {
      throw refusal(`${name} ${host}`);
    };
  }
}
