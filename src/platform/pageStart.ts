/**
 * What the exported page itself does at a product link (`/app/#/direct/SERIAL`), before the
 * app's first script has come: on a slow link that script takes seconds, and the person who
 * opened the link sees nothing of the product meanwhile. The page sends the product's
 * information request at once and, from its reply, draws the product's first sight (its main
 * picture, serial and title, with the loading ring) from a drawn copy of the app's own
 * (scripts/home-snapshot.ts captures it). The app's scripts run once that picture is on the
 * screen (the browser reports it as the page's largest paint), so that the two share neither
 * the link nor the main thread before that paint; the app then takes the request's answer
 * instead of sending it again (`takeEarly` in src/platform/earlyRequest.web.ts), draws the
 * same first sight under the copy, and removes the copy (src/platform/pageCopy.web.ts).
 *
 * The page sends the request only for a person surely signed out: a signed-in person's read
 * carries the account and the phone's position, which only the app has. The page cannot read
 * the encrypted store, so it sends nothing when the store holds an account at all.
 *
 * This is page code, written out as text: it runs before any module of the app exists.
 */
import {
  EARLY_REQUEST_GLOBAL,
  HOLD_GLOBAL,
  PAGE_COPY_CSS_ID,
  PAGE_COPY_ID,
  PAGE_COPY_TEMPLATE,
} from './pageNames';
import { ITEMS, SECURE_DB_NAME } from './secureStore.web';

export { EARLY_REQUEST_GLOBAL, HOLD_GLOBAL, PAGE_COPY_CSS_ID, PAGE_COPY_ID, PAGE_COPY_TEMPLATE };

/**
 * The app's own values the page's script repeats (it runs before any module of the app):
 * the information endpoint, the request's time-out and size limit, the first sight's waits
 * (src/utility/custom_part/first_sight.ts), the encrypted store's names. A test holds them
 * to the app's.
 */
export const LINK_START_VALUES = {
  endpointPath: '/Kelvora/jsp/getDataApp.jsp',
  multimediaPath: '/Kelvora/multimedia/',
  timeoutMs: 20_000,
  maxBytes: 4 * 1024 * 1024,
  afterReplyMs: 2000,
  afterRequestMs: 5000,
  afterPictureMs: 250,
  secureDb: SECURE_DB_NAME,
  secureItems: ITEMS,
  accountKey: 'dati_account',
} as const;

/** The marks the captured copy carries on the parts the page fills in or sizes. */
export const MARK = 'data-fs';

export interface LinkStartOptions {
  /** The service the export talks to (scheme and host). */
  serviceOrigin: string;
  /** The title's words before the product's name, per language ("Product:"). */
  titlePrefix: Record<string, string>;
}

interface ScriptValues {
  /** The information request's address (the service origin and the endpoint's path). */
  url: string;
  /** Where the service's files are: the picture's address is this followed by its path. */
  multimediaBase: string;
  /** The request's time-out, the body included (ms). */
  timeoutMs: number;
  /** The largest reply body taken (bytes). */
  maxBytes: number;
  /** The app's scripts run at the latest this long after the reply (ms). */
  afterReplyMs: number;
  /** ... and this long after the request left, reply or not (ms). */
  afterRequestMs: number;
  /** ... and this long after the picture, where the page draws no frames (opened behind another). */
  afterPictureMs: number;
  /** The encrypted store's database and its object store of values, and the account's key. */
  secureDb: string;
  secureItems: string;
  accountKey: string;
}

/** The request's headers, as the app's information request sends them. */
export const EARLY_REQUEST_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

/** The page's script (see above), to be placed after #root and the copy's templates. */
export function linkStartScript({ serviceOrigin, titlePrefix }: LinkStartOptions): string {
  const v = LINK_START_VALUES;
  const o: ScriptValues & { titlePrefix: Record<string, string> } = {
    ...v,
    url: serviceOrigin + v.endpointPath,
    multimediaBase: serviceOrigin + v.multimediaPath,
    titlePrefix,
  };
  const j = JSON.stringify;
  return `(function(){
var L=location,W=window,D=document;
if(L.pathname!=='/app/'||L.hash.indexOf('#/direct/')!==0||/[\\u0000-\\u0020\\u007f-\\u009f]/.test(L.href))return;
var raw=L.hash.slice(9),serial;try{serial=decodeURIComponent(raw)}catch(e){serial=raw}
serial=serial.toUpperCase().trim();
if(!serial||navigator.onLine===false)return;
var released=false,waiting=[];
function release(){if(released)return;released=true;var w=waiting.splice(0);for(var i=0;i<w.length;i++)w[i]()}
W[${j(HOLD_GLOBAL)}]=function(go){if(released)go();else waiting.push(go)};
setTimeout(release,${o.afterRequestMs});
function signedOut(then){
var idb=W.indexedDB;if(!idb||!idb.databases)return then(false);
idb.databases().then(function(list){
for(var i=0;i<list.length;i++)if(list[i].name===${j(o.secureDb)})return look();
then(true)},function(){then(false)});
function look(){var r;try{r=idb.open(${j(o.secureDb)})}catch(e){return then(false)}
r.onupgradeneeded=function(){r.transaction.abort()};
r.onerror=function(){then(false)};
r.onsuccess=function(){var db=r.result;try{
if(!db.objectStoreNames.contains(${j(o.secureItems)})){db.close();return then(true)}
var q=db.transaction(${j(o.secureItems)},'readonly').objectStore(${j(o.secureItems)}).count(${j(o.accountKey)});
q.onsuccess=function(){db.close();then(q.result===0)};q.onerror=function(){db.close();then(false)}
}catch(e){db.close();then(false)}}}}
signedOut(function(out){if(!out)return release();send()});
function send(){
var ctl=new AbortController();setTimeout(function(){ctl.abort()},${o.timeoutMs});
var headers=${j(EARLY_REQUEST_HEADERS)},body=JSON.stringify({tipo_ricerca:'qr',valore_ricerca:serial});
var response=fetch(${j(o.url)},{method:'POST',headers:headers,body:body,signal:ctl.signal});
W[${j(EARLY_REQUEST_GLOBAL)}]={url:${j(o.url)},method:'POST',headers:headers,body:body,response:response,abort:function(){ctl.abort()}};
response.then(function(r){if(r.status!==200)return null;return read(r.clone())}).then(function(text){
if(text==null)return release();setTimeout(release,${o.afterReplyMs});show(text)}).catch(release)}
function read(r){var reader=r.body&&r.body.getReader?r.body.getReader():null;if(!reader)return null;
var parts=[],size=0;function next(){return reader.read().then(function(c){
if(c.done){var all=new Uint8Array(size),at=0;for(var i=0;i<parts.length;i++){all.set(parts[i],at);at+=parts[i].length}return new TextDecoder().decode(all)}
size+=c.value.length;if(size>${o.maxBytes}){reader.cancel().catch(function(){});return null}
parts.push(c.value);return next()})}return next()}
function text(v){return typeof v==='string'?v:typeof v==='number'||typeof v==='boolean'?String(v):null}
function show(body){
var reply;try{reply=JSON.parse(body)}catch(e){return release()}
if(!reply||typeof reply!=='object'||Array.isArray(reply))return release();
var files=reply.files;
if(files!=null){if(!Array.isArray(files))return release();for(var i=0;i<files.length;i++)if(!files[i]||typeof files[i]!=='object'||Array.isArray(files[i]))return release()}
var path=text(reply.img_principale);if(path==null)return release();
var lang=D.documentElement.lang,t=D.getElementById(${j(PAGE_COPY_TEMPLATE)}+'-'+lang),css=D.getElementById(${j(PAGE_COPY_CSS_ID)});
if(!t||!css||!D.body)return release();
var copy=D.createElement('div');copy.id=${j(PAGE_COPY_ID)};copy.setAttribute('inert','');copy.setAttribute('aria-hidden','true');
copy.appendChild(t.content.cloneNode(true));
var vv=W.visualViewport,width=vv?Math.round(vv.width*vv.scale):D.documentElement.clientWidth;
function each(name,f){var l=copy.querySelectorAll('[${MARK}="'+name+'"]');for(var i=0;i<l.length;i++)f(l[i])}
var sized=copy.querySelectorAll('[data-fw],[data-fh],[data-fr]');
for(var k=0;k<sized.length;k++){var e=sized[k],a;
if((a=e.getAttribute('data-fw'))!=null)e.style.width=(a*width)+'px';
if((a=e.getAttribute('data-fh'))!=null)e.style.height=(a*width)+'px';
if((a=e.getAttribute('data-fr'))!=null)e.style.borderRadius=(a*width)+'px'}
var serialText=text(reply.cod_matr_internazionale),title=text(reply.cod_articolo_conf);
each('serial',function(e){if(serialText)e.textContent=serialText;else e.remove()});
var prefix=${j(o.titlePrefix)}[lang]||'';
each('title',function(e){e.textContent=title?prefix+' '+title:''});
var img=copy.querySelector('[${MARK}="img"]'),box=copy.querySelector('[${MARK}="box"]');
if(!img||!box)return release();
var side=box.getAttribute('data-fw')*width;
function frames(){requestAnimationFrame(function(){requestAnimationFrame(release)})}
function painted(){setTimeout(release,${o.afterPictureMs});
var P=W.PerformanceObserver,types=P&&P.supportedEntryTypes||[];
if(types.indexOf('largest-contentful-paint')>=0){try{var seen=new P(function(list){var l=list.getEntries();for(var i=0;i<l.length;i++)if(l[i].element===img){seen.disconnect();frames()}});seen.observe({type:'largest-contentful-paint',buffered:true});return}catch(e){}}
(img.decode?img.decode():Promise.resolve()).then(frames,frames)}
img.onload=function(){var nw=img.naturalWidth,nh=img.naturalHeight;
if(nw>0&&nh>0){var s=Math.min(1,side/nw,side/nh);box.style.width=(nw*s)+'px';box.style.height=(nh*s)+'px'}painted()};
img.onerror=function(){setTimeout(release,${o.afterPictureMs});frames()};
img.setAttribute('fetchpriority','high');
img.src=${j(o.multimediaBase)}+path;
D.body.appendChild(copy)}
})()`;
}
