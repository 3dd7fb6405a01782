import { pantallaDiferida } from '../../shell/pantallaDiferida';

export default pantallaDiferida(() => import('../../panels/recepcion/Recepciones').then((m) => m.Recepciones));
