// Names every page script gets without importing them (see tools/build.ts).
export { $ } from './lib/dom';
export { gauge } from '../../assets/libs/arcdial';
