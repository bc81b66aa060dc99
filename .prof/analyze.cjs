/**
 * Turns a V8 CPU profile, given as the first argument, into two ranked lists of self time: the top
 * 25 functions, then the top 20 packages. Each sample charges its time delta to the function that
 * was running, not to its callers.
 */
const fs = require('fs');
const file = process.argv[2];
const prof = JSON.parse(fs.readFileSync(file));
const nodes = new Map(prof.nodes.map(n => [n.id, n]));
const self = new Map();
const dt = prof.timeDeltas; let total = 0;
prof.samples.forEach((id, i) => { const n = nodes.get(id); const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*node_modules\//,'nm/').replace(/.*\/src\//,'src/')}:${n.callFrame.lineNumber}`; self.set(key, (self.get(key)||0) + (dt[i]||0)); total += dt[i]||0; });
// aggregate by package
const pkg = new Map();
for (const [k, v] of self) { const m = /nm\/([^/]+)/.exec(k) || /(src\/[^:]+)/.exec(k) || [null, k.split(' ')[0]]; pkg.set(m[1], (pkg.get(m[1])||0)+v); }
console.log([...self].sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>`${(v/total*100).toFixed(1)}% ${k}`).join('\n'));
console.log('---');
console.log([...pkg].sort((a,b)=>b[1]-a[1]).slice(0,20).map(([k,v])=>`${(v/total*100).toFixed(1)}% ${k}`).join('\n'));
