// The seven models in the order they are registered.
import app from './app';
import detail from './detail';
import filter from './filter';
import list from './list';
import login from './login';
import modalPicker from './modalPicker';
import operationNote from './operationNote';

export const models = [app, operationNote, modalPicker, list, filter, detail, login];
