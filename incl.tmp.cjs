const fs=require('fs');const {SourceMapConsumer}=require('source-map-js');
const prof=JSON.parse(fs.readFileSync('/tmp/start.cpuprofile'));
const dir=process.argv[2];const maps={};
function mapOf(url){const f=url.split('/').pop();if(!(f in maps)){const p=dir+f+'.map';maps[f]=fs.existsSync(p)?new SourceMapConsumer(JSON.parse(fs.readFileSync(p,'utf8'))):null;}return maps[f];}
const byId={};prof.nodes.forEach(n=>byId[n.id]=n);
const parent={};prof.nodes.forEach(n=>(n.children||[]).forEach(c=>parent[c]=n.id));
const srcCache={};
function src(id){if(id in srcCache)return srcCache[id];const cf=byId[id].callFrame;let r=null;if(cf.url.includes('/_expo/')){const m=mapOf(cf.url);if(m){const o=m.originalPositionFor({line:cf.lineNumber+1,column:cf.columnNumber});r=(o.source||'?').replace(/^.*node_modules\//,'').replace(/^.*\/work\/main\//,'');}}return srcCache[id]=r;}
const isReq=id=>{const s=src(id);return s&&s.includes('metro-runtime/src/polyfills/require.js');};
const cnt={};prof.samples.forEach(s=>cnt[s]=(cnt[s]||0)+1);
// inclusive per module factory: for each sample, walk up; every frame whose parent is metro require (and itself not require) is a factory; attribute sample to the innermost factory only (self-ish exclusive of nested requires)
const incl={};
for(const [id,c] of Object.entries(cnt)){let n=+id;let innermost=null;while(n!==undefined){const p=parent[n];if(p!==undefined&&isReq(p)&&!isReq(n)){innermost=src(n);break;}n=p;}
 if(innermost){const k=innermost.split('/').slice(0,innermost.startsWith('@')?2:1).join('/')+(innermost.startsWith('app/')||innermost.startsWith('/app')?':'+innermost:'');incl[k]=(incl[k]||0)+c;}}
Object.entries(incl).sort((a,b)=>b[1]-a[1]).slice(0,30).forEach(([k,v])=>console.log(String(v).padStart(6),k));
