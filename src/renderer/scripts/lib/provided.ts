// Names every page script gets without importing them (see tools/build.ts).
export { $ } from './dom';
export { gauge } from '../../../assets/libs/arcdial';
