// Web: task cards made with the browser's own elements, outside React. A block of the list is one
// element whose cards are made and kept here: a page that replaces another (a refresh, a new
// search) writes its texts into the cards already there instead of removing ten cards and making
// ten new ones, and React reconciles one element per block, not eleven per card. Texts are set as
// text (textContent), never as markup. One click listener per block opens the task of the card
// clicked; the card is a button of the browser's, so Enter and Space click it too.
import type { ImageSourcePropType } from 'react-native';
import { CARD_GAP, CARD_HEIGHT, cardFacts, cardTags, isStopped, type Task } from './task';

/** Height of one card in the list, the gap below it included: every card takes it. */
export const TASK_CARD_HEIGHT = CARD_HEIGHT + CARD_GAP;

// react-native-web's text face ("System"), which the phone card's texts take in the browser.
const FACE = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const ONE_LINE = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0';

// The list lays its rows out in plain blocks, where a button is only as wide as its content.
export const CARD_CSS = `
.vm-card{display:flex;flex-direction:row;align-items:stretch;flex-shrink:0;box-sizing:border-box;width:100%;position:relative;height:${CARD_HEIGHT}px;margin:0 0 ${CARD_GAP}px;padding:12px;border:0;overflow:hidden;background:#fff;font:14px ${FACE};color:#000;text-align:start;cursor:pointer;touch-action:manipulation}
.vm-card:active{background:#f6f6f6}
.vm-card-photo{display:block;flex-shrink:0;width:129px;height:86px;border-radius:3px;background:#eee;object-fit:cover}
.vm-card-body{display:flex;flex-direction:column;flex:1 1 0%;min-width:0;margin-left:10px}
.vm-card-title{display:flex;flex-direction:row;align-items:center;flex-shrink:0}
.vm-card-stop{display:block;flex-shrink:0;width:16px;height:16px;margin-right:4px;object-fit:cover}
.vm-card-name{flex-shrink:0;font-size:15px;line-height:21px;font-weight:700;color:#292b2f;${ONE_LINE}}
.vm-card-title>.vm-card-name{flex:1 1 0%}
.vm-card-fact{flex-shrink:0;margin-top:3px;font-size:12px;line-height:17px;color:#666;${ONE_LINE}}
.vm-card-tags{display:flex;flex-direction:row;flex-shrink:0;margin-top:5px;height:19px}
.vm-card-tag{margin-right:6px;padding:2px 6px;border-radius:2px;overflow:hidden;font-size:11px;line-height:15px;white-space:pre-wrap}
.vm-card-tag-blue{color:#47609c;background:#ecf2fc}
.vm-card-tag-amber{color:#B26E32;background:#FBF2E3}
`;

let inserted = false;
/** The cards' stylesheet, put in the page's head the first time a card is made. */
function insertStyles(doc: Document) {
  if (inserted) return;
  inserted = true;
  const style = doc.createElement('style');
  style.dataset.velmora = 'task-card';
  style.textContent = CARD_CSS;
  doc.head.appendChild(style);
}

/** The address of a bundled picture: the export makes it one; the development server serves it by number. */
export function assetUri(source: ImageSourcePropType): string {
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') return source.uri;
  if (typeof source === 'number') {
    const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
      getAssetByID: (id: number) => { httpServerLocation: string; name: string; type: string } | null;
    };
    const asset = getAssetByID(source);
    if (asset) return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  }
  return '';
}

let stopUri: string | null = null;
const stopMarker = () => (stopUri ??= assetUri(require('../../images/worklist-stop.png')));

/** A card's parts and what they show, so a card given another task sets only what differs. */
interface Card {
  button: HTMLButtonElement;
  body: HTMLElement;
  photo: HTMLElement;
  /** The picture's address, '' for the blank box. */
  picture: string;
  /** The name's row with the stop marker before it, while the task is stopped. */
  title: HTMLElement | null;
  name: HTMLElement;
  /** The texts of the name and the facts, written in place (a text set anew is a node made anew). */
  lines: Text[];
  tags: HTMLElement;
  shown: { id: string; name: string; facts: string[]; tags: string; stopped: boolean };
  task: Task | null;
}

const cards = new WeakMap<Element, Card>();

function element(doc: Document, tag: string, className: string) {
  const el = doc.createElement(tag);
  el.className = className;
  return el;
}

function photoOf(doc: Document, picture: string): HTMLElement {
  if (!picture) return element(doc, 'div', 'vm-card-photo');
  const img = element(doc, 'img', 'vm-card-photo') as HTMLImageElement;
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.draggable = false;
  img.src = picture;
  return img;
}

function makeCard(doc: Document): Card {
  const button = element(doc, 'button', 'vm-card') as HTMLButtonElement;
  button.type = 'button';
  const photo = photoOf(doc, '');
  const body = element(doc, 'div', 'vm-card-body');
  const name = element(doc, 'div', 'vm-card-name');
  const facts = [0, 1, 2].map(() => element(doc, 'div', 'vm-card-fact'));
  const lines = [name, ...facts].map((el) => el.appendChild(doc.createTextNode('')));
  const tags = element(doc, 'div', 'vm-card-tags');
  body.append(name, ...facts, tags);
  button.append(photo, body);
  const card: Card = {
    button,
    body,
    photo,
    picture: '',
    title: null,
    name,
    lines,
    tags,
    shown: { id: '', name: '', facts: ['', '', ''], tags: '', stopped: false },
    task: null,
  };
  cards.set(button, card);
  return card;
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    // A browser that cannot tell a key's focus from a pointer's.
    return true;
  }
}

function setText(node: Text, was: string, text: string) {
  if (was !== text) node.data = text;
}

/** Writes a task into a card, touching only what differs from what it shows. */
function fill(doc: Document, card: Card, task: Task, tab: number, supplement: boolean) {
  if (card.task === task) return;
  card.task = task;
  const { shown } = card;
  const id = `worklist-card-${task.dai_id}`;
  if (shown.id !== id) {
    card.button.setAttribute('data-testid', id);
    // Focus a key gave stays with the task, as it did when a card was removed with its task: a
    // key press must not open the task that took its place. A pointer's focus (the press that
    // started a pull) is left: giving it up costs a style pass in the frame of the answer.
    if (doc.activeElement === card.button && focusVisible(card.button)) card.button.blur();
  }
  // Another picture gets an element of its own: a kept one would show the last car's photo
  // until the new one has loaded.
  const picture = task.left_head_pic || '';
  if (picture !== card.picture) {
    const photo = photoOf(doc, picture);
    card.button.replaceChild(photo, card.photo);
    card.photo = photo;
    card.picture = picture;
  }
  const stopped = isStopped(task, tab);
  if (stopped !== shown.stopped) {
    if (stopped) {
      const title = element(doc, 'div', 'vm-card-title');
      const marker = element(doc, 'img', 'vm-card-stop') as HTMLImageElement;
      marker.alt = '';
      marker.loading = 'lazy';
      marker.decoding = 'async';
      marker.draggable = false;
      marker.setAttribute('data-testid', 'worklist-stop');
      marker.src = stopMarker();
      card.body.replaceChild(title, card.name);
      title.append(marker, card.name);
      card.title = title;
    } else if (card.title) {
      card.body.replaceChild(card.name, card.title);
      card.title = null;
    }
  }
  const name = task.car_name ?? '';
  setText(card.lines[0], shown.name, name);
  const facts = cardFacts(task);
  facts.forEach((fact, i) => setText(card.lines[i + 1], shown.facts[i], fact));
  const tagList = cardTags(task, tab, supplement);
  const tags = tagList.map((t) => `${t.kind}:${t.text}`).join('\n');
  if (tags !== shown.tags) {
    card.tags.replaceChildren(
      ...tagList.map((t) => {
        const span = element(doc, 'span', `vm-card-tag vm-card-tag-${t.kind}`);
        span.textContent = t.text;
        return span;
      }),
    );
  }
  card.shown = { id, name, facts, tags, stopped };
}

/** Brings a block's element to one card per task, in order, and keeps its tasks for its clicks. */
export type CardRows = (host: HTMLElement, tasks: readonly Task[]) => void;

/** What a block's element was last drawn by and with. */
const blocks = new WeakMap<HTMLElement, { by: CardRows; tasks: readonly Task[]; onClick: (e: MouseEvent) => void }>();

/** The drawer of one list's blocks: its tab and route decide the tags, `onPress` opens a task. */
export function taskRows(tab: number, supplement: boolean, onPress: (task: Task) => void): CardRows {
  const onClick = (e: MouseEvent) => {
    // A click with Alt held is the browser's (download a link), as react-native-web leaves it.
    if (e.altKey) return;
    const host = e.currentTarget as HTMLElement;
    const button = (e.target as Element | null)?.closest?.('.vm-card');
    if (!button || button.parentElement !== host) return;
    const task = blocks.get(host)?.tasks[Array.prototype.indexOf.call(host.children, button)];
    if (task) onPress(task);
  };
  const draw: CardRows = (host, tasks) => {
    const doc = host.ownerDocument;
    insertStyles(doc);
    const was = blocks.get(host);
    // Drawn before by another list's drawer (another tab, route or press): its listener goes,
    // and every card is written again.
    if (was?.by !== draw) {
      if (was) host.removeEventListener('click', was.onClick);
      host.addEventListener('click', onClick);
    }
    blocks.set(host, { by: draw, tasks, onClick });
    const kids = host.children;
    tasks.forEach((task, i) => {
      let card = kids[i] ? cards.get(kids[i]) : undefined;
      if (!card) {
        card = makeCard(doc);
        host.appendChild(card.button);
      } else if (was?.by !== draw) card.task = null;
      fill(doc, card, task, tab, supplement);
    });
    while (kids.length > tasks.length) kids[kids.length - 1].remove();
  };
  return draw;
}
