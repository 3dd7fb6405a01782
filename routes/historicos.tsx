export { Historicos as default } from '../panels/historicos/Historicos';
