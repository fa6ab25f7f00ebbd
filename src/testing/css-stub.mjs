// node --import ./css-stub.mjs: registers the hooks beside it.
import { register } from 'node:module';

register('./css-stub-hooks.mjs', import.meta.url);
