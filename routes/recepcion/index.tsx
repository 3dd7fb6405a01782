export { Recepciones as default } from '../../panels/recepcion/Recepciones';
