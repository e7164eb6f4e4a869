// V8's compile cache for the main process's bundle and the engine driver's two large ones:
// Node 20 has none of its own, so every start would parse several megabytes again. The cache
// sits beside the app's bundles; data V8 refuses (another Node, another source) is made anew.
// Preloaded with --require: an --import would send the main script itself through the ES
// module loader, which scans the whole CommonJS bundle for its exports first.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS preload */
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const root = path.resolve(__dirname, '..');
const CACHE_DIR = path.join(root, 'dist', 'code-cache');
const CACHED = /[\\/]node_modules[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$|[\\/]dist[\\/]main[\\/]index\.cjs$/;

const compile = Module.prototype._compile;
Module.prototype._compile = function (content, filename, ...rest) {
  if (!CACHED.test(filename)) return compile.call(this, content, filename, ...rest);
  // V8 checks little more than the source's length: the name carries the file's size and time
  let stat;
  try { stat = fs.statSync(filename); } catch { return compile.call(this, content, filename, ...rest); }
  const cacheFile = path.join(CACHE_DIR, `${path.basename(filename)}.${stat.size}-${Math.floor(stat.mtimeMs)}.v8`);
  let cachedData;
  try { cachedData = fs.readFileSync(cacheFile); } catch { /* first start */ }
  const script = new vm.Script(Module.wrap(content), { filename, cachedData });
  const fresh = !cachedData || script.cachedDataRejected;
  const require = (id) => this.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, this, false, options);
  require.main = process.mainModule;
  require.cache = Module._cache;
  const result = script.runInThisContext({ displayErrors: true })
    .call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  if (fresh) pending.set(cacheFile, script);
  return result;
};

/** what was compiled without usable data, written once the start has settled (or at exit) */
const pending = new Map();
function writeCaches() {
  for (const [file, script] of pending) {
    try {
      fs.mkdirSync(CACHE_DIR, { recursive: true });
      fs.writeFileSync(`${file}.tmp`, script.createCachedData());
      fs.renameSync(`${file}.tmp`, file);
      // the data of the file's earlier builds
      const stem = path.basename(file).replace(/\.\d+-\d+\.v8$/, '.');
      for (const old of fs.readdirSync(CACHE_DIR)) if (old.startsWith(stem) && old !== path.basename(file)) fs.rmSync(path.join(CACHE_DIR, old), { force: true });
    } catch { /* a read-only install starts without it */ }
  }
  pending.clear();
}
setTimeout(writeCaches, 5000).unref();
process.once('exit', writeCaches);
