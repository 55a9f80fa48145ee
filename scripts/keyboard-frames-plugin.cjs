// The Android host reports changes of the keyboard's height while it stays up. React Native on
// Android 11 and later tells JavaScript of the keyboard only as it shows and hides, so a taller
// keyboard (the numeric pad giving way to a full one, an input method's candidate strip) would
// cover the focused field. MainActivity watches the window's keyboard inset and sends each new
// height as "keyboardDidChangeFrame", in the shape React Native gives its own keyboard events;
// app/platform/keyboardScroll.tsx follows it.
const { withMainActivity } = require('expo/config-plugins');

const EVENT = 'keyboardDidChangeFrame';
const MARK = 'followKeyboardFrames';
const IMPORTS = [
  'import android.view.View',
  'import androidx.core.view.ViewCompat',
  'import androidx.core.view.WindowInsetsCompat',
  'import com.facebook.react.ReactApplication',
  'import com.facebook.react.bridge.Arguments',
];

const METHOD = `
  // The keyboard's height while it is up, in pixels; 0 while it is down.
  private var keyboardFrameHeight = 0

  // React Native reports the keyboard only as it shows and hides (Android 11 and later): a change
  // of its height while it stays up is sent as a frame change, so the scroll areas follow it.
  private fun ${MARK}() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return
    val content = findViewById<View>(android.R.id.content)
    ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
      val up = insets.isVisible(WindowInsetsCompat.Type.ime())
      val ime = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom
      val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars()).bottom
      val height = if (up) ime - bars else 0
      if (up && keyboardFrameHeight > 0 && height != keyboardFrameHeight) {
        val context = (application as ReactApplication).reactHost?.currentReactContext
        if (context != null) {
          val density = resources.displayMetrics.density.toDouble()
          val end = Arguments.createMap()
          end.putDouble("height", height / density)
          end.putDouble("screenX", 0.0)
          end.putDouble("width", view.rootView.width / density)
          end.putDouble("screenY", (view.rootView.height - ime) / density)
          val event = Arguments.createMap()
          event.putMap("endCoordinates", end)
          event.putString("easing", "keyboard")
          event.putDouble("duration", 0.0)
          context.emitDeviceEvent("${EVENT}", event)
        }
      }
      keyboardFrameHeight = height
      ViewCompat.onApplyWindowInsets(view, insets)
    }
  }
`;

/** MainActivity.kt with the keyboard-frame reports; refused for a template it does not know. */
function addKeyboardFrames(source) {
  if (source.includes(`private fun ${MARK}()`)) return source;
  const onCreate = /(super\.onCreate\([^)]*\)\s*\n)/;
  const lastImport = /(^import [^\n]+\n)(?![\s\S]*^import )/m;
  if (!onCreate.test(source) || !lastImport.test(source) || !/\n}\s*$/.test(source)) {
    throw new Error('MainActivity.kt is not the template this project knows: the keyboard-frame reports cannot be added');
  }
  const missing = IMPORTS.filter((line) => !source.includes(`${line}\n`));
  let out = source.replace(lastImport, (line) => `${line}${missing.map((l) => `${l}\n`).join('')}`);
  out = out.replace(onCreate, (call) => `${call}    ${MARK}()\n`);
  out = out.replace(/\n}\s*$/, `\n${METHOD}}\n`);
  return out;
}

function withKeyboardFrames(config) {
  return withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new Error('MainActivity is not Kotlin: the keyboard-frame reports cannot be added');
    }
    c.modResults.contents = addKeyboardFrames(c.modResults.contents);
    return c;
  });
}

module.exports = { withKeyboardFrames, addKeyboardFrames, KEYBOARD_FRAME_EVENT: EVENT };
