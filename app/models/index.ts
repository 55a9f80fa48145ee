// The seven models in the order they are registered.
import app from './app';
import { laterModels } from './later';
import login from './login';

export const models = [app, ...laterModels, login];
