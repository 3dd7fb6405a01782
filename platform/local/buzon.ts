export interface CorreoLocal {
  para: string;
  asunto: string;
  texto: string;
}

/** A push sent to every phone the member registered. */
export interface PushLocal {
  uid: string;
  titulo: string;
  texto: string;
  data: Record<string, string>;
}

/** What the local server would have sent off the machine (e-mails, pushes), kept here instead. */
export class BuzonLocal {
  readonly correos: CorreoLocal[] = [];
  readonly pushes: PushLocal[] = [];
}
