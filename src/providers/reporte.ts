import type { ApiClient } from './api-client.ts';
import { answerText } from './answers.ts';
import type { Folio, Pregunta } from './records.ts';
import type { Result } from './result.ts';

/** Requests for forms, answers and photos. */
export class Reporte {
  constructor(private readonly api: ApiClient) {}

  getReporte(proyectoID: number): Promise<Result<Pregunta[]>> {
    return this.api.action('getFormularioProyecto', { pid: proyectoID }, { read: true });
  }

  /** Sends one answer; an unanswered question sends the empty text. The answer is not decoded. */
  subirRespuesta(proyectoID: number, folio: Folio, reporte: Pregunta): Promise<Result<string>> {
    return this.reportarCampo(
      proyectoID,
      folio.folio,
      reporte.orden,
      answerText(reporte.respuesta),
    );
  }

  /** The answer request of one question, with the answer's text as the store keeps it. */
  reportarCampo(
    proyectoID: number,
    folio: number,
    campo: number,
    data: string,
  ): Promise<Result<string>> {
    return this.api.action('reportarCampo', { pid: proyectoID, folio, campo, data });
  }

  /** Uploads one photo answer; a question without a photo sends a body without `foto`. */
  uploadImage(
    foto: string | undefined,
    proyecto: number,
    folio: number,
    orden: number,
  ): Promise<Result<string>> {
    return this.api.post('fotos2.php', { foto, proyecto, folio, orden }, { upload: true });
  }
}
