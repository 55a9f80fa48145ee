// The web's sign-in screen: the phones' form (loginForm.ts) drawn with the browser's own elements
// and one style sheet. It is the first screen of most starts and is drawn into the page at export:
// plain elements are taken over with little work and nothing is laid out again, where
// react-native-web's views, pictures, fields and pressables would each resolve styles and set up
// their responders first. It looks as the phones' screen does.
import React, { useRef } from 'react';
import { ActivityIndicator } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { addScreenSheet, FONT, pictureUri } from '../../platform/plainElements';
import { usePressOnce } from '../../pureComponents/buttons/pressOnce';
import { canRememberCredentials, LOGIN_IMAGES, LOGIN_TEXT, useLoginForm } from './loginForm';

export { loginProblem } from './loginForm';

/**
 * The sizes and colours repeat the StyleSheet of index.tsx, so a change of look has to be made in
 * both. Order matters within .lg-input: the font shorthand also sets a size, so font-size:16px
 * must come after it or the text falls back to 14px. The busy look hangs on the aria-busy
 * attribute that the submit button sets, not on a class of its own. The page's own padding is
 * missing here because it depends on the insets and is written inline.
 */
const CSS = `
.lg-page{flex:1 1 0%;background-color:#fff}
.lg-scroll{flex-grow:1;flex-shrink:1;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch}
.lg-content{padding:70px 30px 30px}
.lg-icon{display:block;flex-shrink:0;width:80px;height:80px;align-self:center;margin:0 0 50px;border-radius:18px;}
.lg-row{flex-direction:row;align-items:center;height:50px;border-bottom:1px solid #ddd;margin-bottom:12px}
.lg-row-icon{display:block;flex-shrink:0;width:22px;height:22px;margin-right:10px}
.lg-input{appearance:none;background-color:transparent;border-radius:0;border:0 solid black;box-sizing:border-box;font:14px ${FONT};margin:0;padding:0;resize:none;flex:1 1 0%;height:48px;font-size:16px;color:#333}
.lg-input::placeholder{color:#bbb;opacity:1}
.lg-eye{width:44px;height:44px;align-items:center;justify-content:center;margin-right:-10px}
.lg-eye img{display:block;width:24px;height:24px}
.lg-remember{flex-direction:row;align-items:center;align-self:flex-end;min-height:44px;margin-bottom:20px}
.lg-remember img{display:block;width:16px;height:16px;margin-right:6px}
.lg-remember .pt{color:#666}
.lg-submit{height:46px;border-radius:4px;background-color:#2486d6;align-items:center;justify-content:center}
.lg-submit:active,.lg-submit[aria-busy='true']{opacity:.8}
.lg-face{flex-direction:row;align-items:center}
.lg-submit .pt{color:#fff;font-size:16px}
.lg-version{display:block;text-align:center;color:#aaa;font-size:12px;padding-bottom:16px}
`;

// Runs when the module is loaded, so the sheet is handed over before Login first renders and not
// again at each mount.
addScreenSheet('login', CSS);

/** Enter in a field, as the phones' return key (not while an input method is composing). */
const isEnter = (e: React.KeyboardEvent<HTMLInputElement>) =>
  e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing;

/**
 * Two ways lead to sending: a click goes through press, the wrapper from usePressOnce, while Enter
 * in the password field calls send directly. They still can't send twice at once, because
 * useLoginForm keeps the promise under way in a ref and gives it to both callers.
 */
export default function Login() {
  // The hook looks up early typed text under 'login-username' and 'login-password', the same
  // strings as the data-testid of the two inputs below. Check both places before renaming either.
  const form = useLoginForm();
  const { username, password, hidePassword, remember, appVersion, send } = form;
  // Lets Enter in the user name field move the focus on; null until the password input is mounted.
  const passwordRef = useRef<HTMLInputElement>(null);
  // busy belongs to the button: it sets aria-busy, and with it the dimmed look, and puts the
  // spinner before the text.
  const [press, busy] = usePressOnce(send);
  // Used twice: as the page's padding on four sides, and for the bottom of the scrolled content.
  // With a bottom inset of 34 the content gets 34px in place of the sheet's 30px; with 0 the
  // inline style is undefined and the 30px stand.
  const insets = useSafeAreaInsets();
  // The checkbox is a div, and a browser gives a div no keyboard action even with a role and a
  // tabIndex. The eye and submit are real buttons and need no such handler.
  const toggleRemember = (e: React.KeyboardEvent) => {
    // The space bar reports its key as a single space. Other keys leave here untouched, so Tab
    // still moves the focus away.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this the space bar would also scroll the page. It has to come after the filter
    // above, or the default action of Tab would be cancelled too.
    e.preventDefault();
    form.toggleRemember();
  };

  // Both buttons carry type="button", which keeps them from submitting a form should the screen
  // ever be placed inside one. The pictures have an empty alt because the button's label or the
  // text beside them already says what they mean, so a screen reader skips them.
  return (
    <div
      className="pv lg-page"
      data-testid="screen-Login"
      style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
    >
      <div className="pv lg-scroll">
        <div
          className="pv lg-content"
          style={insets.bottom > 0 ? { paddingBottom: insets.bottom } : undefined}
        >
          <img className="lg-icon" src={pictureUri(LOGIN_IMAGES.icon)} alt="" draggable={false} />
          <div className="pv lg-row">
            <img
              className="lg-row-icon"
              src={pictureUri(LOGIN_IMAGES.user)}
              alt=""
              draggable={false}
            />
            <input
              data-testid="login-username"
              className="lg-input"
              placeholder={LOGIN_TEXT.username}
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="username"
              spellCheck={false}
              enterKeyHint="next"
              dir="auto"
              value={username}
              onChange={(e) => form.setUsername(e.target.value)}
              onKeyDown={(e) => {
                // Moves the focus without checking the user name; an empty one is reported at
                // sending. An Enter that confirms an input method's candidate is not counted by
                // isEnter, so the focus stays while a word is being composed.
                if (isEnter(e)) passwordRef.current?.focus();
              }}
            />
          </div>
          <div className="pv lg-row">
            <img
              className="lg-row-icon"
              src={pictureUri(LOGIN_IMAGES.lock)}
              alt=""
              draggable={false}
            />
            <input
              data-testid="login-password"
              className="lg-input"
              placeholder={LOGIN_TEXT.password}
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="current-password"
              spellCheck={false}
              enterKeyHint="go"
              dir="auto"
              type={hidePassword ? 'password' : 'text'}
              value={password}
              onChange={(e) => form.setPassword(e.target.value)}
              onKeyDown={(e) => {
                // With 'li' and an empty password, loginProblem gives '请输入密码', the toast shows and
                // send returns undefined with nothing dispatched. No promise is kept in that case,
                // so the next Enter is checked afresh. The result is dropped because nothing here
                // waits for it.
                if (isEnter(e)) void send();
              }}
              ref={passwordRef}
            />
            <button
              type="button"
              role="button"
              data-testid="login-eye"
              className="pv pp lg-eye"
              aria-label={hidePassword ? LOGIN_TEXT.showPassword : LOGIN_TEXT.hidePassword}
              aria-pressed={!hidePassword}
              onClick={form.toggleHidePassword}
            >
              <img
                src={pictureUri(hidePassword ? LOGIN_IMAGES.eyeClosed : LOGIN_IMAGES.eyeOpen)}
                alt=""
                draggable={false}
              />
            </button>
          </div>
          {canRememberCredentials ? (
            <div
              role="checkbox"
              tabIndex={0}
              aria-checked={remember}
              data-testid="login-remember"
              className="pv pp lg-remember"
              onClick={form.toggleRemember}
              onKeyDown={toggleRemember}
            >
              <img
                src={pictureUri(remember ? LOGIN_IMAGES.checkOn : LOGIN_IMAGES.checkOff)}
                alt=""
                draggable={false}
              />
              <div className="pt">{LOGIN_TEXT.remember}</div>
            </div>
          ) : (
            <div className="pv lg-remember" />
          )}
          <button
            type="button"
            role="button"
            data-testid="login-submit"
            className="pv pp lg-submit"
            aria-label={LOGIN_TEXT.submit}
            aria-busy={busy}
            onClick={press}
          >
            <div className="pv lg-face">
              {busy ? (
                <ActivityIndicator size="small" color="#fff" style={{ marginRight: 8 }} />
              ) : null}
              <div className="pt">{LOGIN_TEXT.submit}</div>
            </div>
          </button>
        </div>
      </div>
      <div className="pt lg-version" data-testid="login-version" dir="auto">
        {LOGIN_TEXT.version(appVersion)}
      </div>
    </div>
  );
}
