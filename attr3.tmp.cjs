/**
 * Attributes the characters of a generated script to its sources through the .map beside it, then
 * prints the total and the 40 largest path groups.
 */
const fs=require('fs');const {SourceMapConsumer}=require('source-map-js');
const [,,js,filter]=process.argv;
const code=fs.readFileSync(js,'utf8');const lines=code.split('\n');
const c=new SourceMapConsumer(JSON.parse(fs.readFileSync(js+'.map','utf8')));
const sizes={};let prev=null;
// A mapping's length runs to the next mapping's column, or to the line's end when the next is on
// another line.
c.eachMapping(m=>{ if(prev){ const len = prev.gl===m.generatedLine? m.generatedColumn-prev.gc : (lines[prev.gl-1].length-prev.gc); sizes[prev.src]=(sizes[prev.src]||0)+len;} prev={gl:m.generatedLine,gc:m.generatedColumn,src:m.source||'?'}; });
const out={};for(const [s,n] of Object.entries(sizes)){ if(!s.includes(filter))continue; const k=s.split(filter)[1].split('/').slice(0,2).join('/'); out[k]=(out[k]||0)+n;}
let t=0;Object.entries(out).sort((a,b)=>b[1]-a[1]).forEach(([k,v])=>{t+=v;});console.log('total',t);
Object.entries(out).sort((a,b)=>b[1]-a[1]).slice(0,40).forEach(([k,v])=>console.log(String(v).padStart(7),k));
