// The models no first screen uses, registered after the first frame on the web
// (registration.web.ts); in the order the full list gives them (index.ts).
import detail from './detail';
import filter from './filter';
import list from './list';
import modalPicker from './modalPicker';
import operationNote from './operationNote';

export const laterModels = [operationNote, modalPicker, list, filter, detail];
