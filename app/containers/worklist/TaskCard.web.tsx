// Web: a task card drawn with the browser's own elements, as many as a hand-written page would use
// (ten, eleven with the stop marker), styled by class names from one stylesheet inserted once.
// Built from react-native-web's Pressable, View and Text, a card cost twice as many elements, a
// press and hover responder per card and a set of atomic classes resolved per element on every
// draw; a page of ten drew in twice the time of plain cards. What it looks like, its test ids and
// its role and keys stay those react-native-web gave it: a button, pressed by click, Enter or Space.
import React, { memo } from 'react';
import { CardPicture } from './CardPicture';
import type { PictureBox } from './pictureBox';
import { CARD_GAP, CARD_HEIGHT, cardFacts, cardTags, isStopped, type TaskCardProps } from './task';

export type { Task } from './task';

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
.vm-card-name{flex-shrink:0;font-size:15px;line-height:21px;font-weight:700;color:#292b2f;${ONE_LINE}}
.vm-card-title>.vm-card-name{flex:1 1 0%}
.vm-card-fact{flex-shrink:0;margin-top:3px;font-size:12px;line-height:17px;color:#666;${ONE_LINE}}
.vm-card-tags{display:flex;flex-direction:row;flex-shrink:0;margin-top:5px;height:19px}
.vm-card-tag{margin-right:6px;padding:2px 6px;border-radius:2px;overflow:hidden;font-size:11px;line-height:15px;white-space:pre-wrap}
.vm-card-tag-blue{color:#47609c;background:#ecf2fc}
.vm-card-tag-amber{color:#B26E32;background:#FBF2E3}
`;

let inserted = false;
/** The cards' stylesheet, put in the page's head the first time a card is drawn. */
function insertStyles() {
  if (inserted || typeof document === 'undefined') return;
  inserted = true;
  const style = document.createElement('style');
  style.dataset.velmora = 'task-card';
  style.textContent = CARD_CSS;
  document.head.appendChild(style);
}

const STOP: PictureBox = { width: 16, height: 16, marginRight: 4 };

export const TaskCard = memo(function TaskCard({ task, tab, supplement, onPress }: TaskCardProps) {
  insertStyles();
  const name = <div className="vm-card-name">{task.car_name}</div>;
  return (
    // A button of the browser's: its role, its place in the tab order and its keys come with it.
    <button
      type="button"
      className="vm-card"
      data-testid={`worklist-card-${task.dai_id}`}
      // A click with Alt held is the browser's (download a link), as react-native-web leaves it.
      onClick={(e) => {
        if (!e.altKey) onPress(task);
      }}
    >
      {task.left_head_pic ? (
        <img className="vm-card-photo" src={task.left_head_pic} alt="" loading="lazy" decoding="async" draggable={false} />
      ) : (
        <div className="vm-card-photo" />
      )}
      <div className="vm-card-body">
        {isStopped(task, tab) ? (
          <div className="vm-card-title">
            <CardPicture testID="worklist-stop" source={require('../../images/worklist-stop.png')} box={STOP} />
            {name}
          </div>
        ) : (
          name
        )}
        {cardFacts(task).map((fact, i) => (
          <div key={i} className="vm-card-fact">
            {fact}
          </div>
        ))}
        <div className="vm-card-tags">
          {cardTags(task, tab, supplement).map((t) => (
            <span key={t.kind} className={`vm-card-tag vm-card-tag-${t.kind}`}>
              {t.text}
            </span>
          ))}
        </div>
      </div>
    </button>
  );
});
