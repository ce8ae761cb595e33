import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDate } from '../clock.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import { API_PREFIX, refuseOtherMethods } from '../http.ts';
import type { Input } from '../input.ts';
import { acceptUploads, withPicture } from '../plugins/uploads.ts';
import { acceptPicture } from '../upload-body.ts';

/** A folio's photo for one question of its form, or the word that it has none. */
export default function fotos2(app: FastifyInstance, _options: unknown, done: () => void) {
  const { store } = app;
  const { fotos } = app.engine;
  const now = app.clock;

  /** A photo upload's answer; its picture has arrived and waits to be kept or forgotten. */
  const recibirFoto = async (request: FastifyRequest, body: Input, received: unknown) => {
    const proyecto = body.id('proyecto');
    const folioNumber = body.natural('folio');
    const orden = body.natural('orden');
    const folio = await store.heldFolio(request.traderId, proyecto, folioNumber);
    if (!folio) throw forbidden('Ese folio no está asignado a tu cuenta.');
    if ((await store.tipoPregunta(proyecto, orden)) !== 'I') {
      throw badRequest(`La pregunta ${orden} del formulario no es una pregunta de foto.`);
    }
    // A photo question left without a picture is still uploaded; there is nothing to keep.
    if (received === undefined || received === null || received === '') {
      // Nothing to keep, but the question has had its request (a settled folio changes no more).
      if (!folio.settled) await store.fotoVacia(folio.id, orden, localDate(now()));
      return { ok: true, guardada: false };
    }
    const picture = acceptPicture(received, 'foto');
    if (folio.settled) throw conflict('El folio ya fue liquidado: su reporte no se puede cambiar.');
    const moment = now();
    const archivo = await picture.keep();
    let previous: string | undefined;
    try {
      previous = await store.guardarFoto(
        folio.id,
        orden,
        archivo,
        picture.bytes,
        moment,
        localDate(moment),
      );
    } catch (error) {
      await fotos.remove(archivo);
      throw error;
    }
    if (previous !== undefined) await fotos.remove(previous);
    return { ok: true, guardada: true };
  };

  // The wrong methods are answered with the small body limit, before and without a session.
  refuseOtherMethods(app, 'fotos2.php', 'POST');
  void app.register((uploads, _options, registered) => {
    acceptUploads(uploads, { member: 'foto', into: fotos });
    uploads.post(
      `${API_PREFIX}/fotos2.php`,
      { onRequest: app.authenticate },
      withPicture('foto', recibirFoto),
    );
    registered();
  });
  done();
}
