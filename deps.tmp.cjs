/**
 * Prints which modules of a JavaScript bundle depend on a chosen one, given the bundle path and
 * the ending of the module's source path. It cuts the bundle at each `__d(` call, reads ids and
 * dependencies from the text, and names modules through the adjacent `.map` file.
 */
const fs=require('fs');const {SourceMapConsumer}=require('source-map-js');
const js=process.argv[2];const code=fs.readFileSync(js,'utf8');
const c=new SourceMapConsumer(JSON.parse(fs.readFileSync(js+'.map','utf8')));
// line/col from offset
const lineStarts=[0];for(let i=0;i<code.length;i++)if(code[i]==='\n')lineStarts.push(i+1);
/**
 * Binary search for the last line start not past the offset. Rounding mid up keeps `lo=mid`
 * advancing.
 */
function pos(off){let lo=0,hi=lineStarts.length-1;while(lo<hi){const mid=(lo+hi+1)>>1;if(lineStarts[mid]<=off)lo=mid;else hi=mid-1;}return {line:lo+1,column:off-lineStarts[lo]};}
const re=/__d\(\(?function/g;let m;const mods=[];
while((m=re.exec(code))){mods.push(m.index);}
const info=[];
for(let k=0;k<mods.length;k++){const start=mods[k];const end=k+1<mods.length?mods[k+1]:code.length;const seg=code.slice(start,end);
 // The last match counts, as a body may contain similar text: `},12,[3,7]` means id 12 with
 // dependencies 3 and 7.
 const tail=seg.match(/\},(\d+),\[([\d,]*)\]/g);const last=tail?tail[tail.length-1].match(/\},(\d+),\[([\d,]*)\]/):null;
 const p=pos(start+60);let src='?';for(let d=60;d<400&&src==='?';d+=20){const o=c.originalPositionFor(pos(start+d));if(o.source)src=o.source;}
 info.push({id:last?+last[1]:-1,deps:last&&last[2]?last[2].split(',').map(Number):[],src:src.replace(/^.*node_modules\//,'')});}
const byId={};info.forEach(x=>byId[x.id]=x);
const target=info.find(x=>x.src.endsWith(process.argv[3]));
console.log('target',target&&target.id, target&&target.src, 'modules', info.length);
info.filter(x=>x.deps.includes(target.id)).forEach(x=>console.log('  <-',x.src));
