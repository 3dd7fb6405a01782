export { ConsolaKorvani as default } from '../shell/ConsolaKorvani';
