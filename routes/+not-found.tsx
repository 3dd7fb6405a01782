export { PaginaNoEncontrada as default } from '../shell/PaginaNoEncontrada';
