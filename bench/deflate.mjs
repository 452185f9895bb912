// Preloaded into a service process (`node --import tsx --import ./deflate.mjs`) by the load
// benchmark's --deflate: turns on per-message compression on its socket server, with the
// engine's own default threshold, without a change to the service itself. Clients that do not
// offer the extension get plain frames, as before.
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(join(process.cwd(), 'package.json'));
const { Server } = require('engine.io');
const init = Server.prototype.init;
Server.prototype.init = function initWithDeflate() {
  if (!this.opts.perMessageDeflate) this.opts.perMessageDeflate = { threshold: 1024 };
  return init.call(this);
};
