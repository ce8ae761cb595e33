/*
 * Registers the POST that marks a settlement as collected and files the picture of its receipt.
 * Malformed fields throw first; then the stored settlement is compared with what was sent, and a
 * mismatch answers `response: false` with its reason. The picture is kept just before
 * `store.cobrar` writes the collection, so a write that fails or changes nothing has to remove
 * that picture again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isCalendarDate, localDate } from '../clock.ts';
import { badRequest, forbidden } from '../errors.ts';
import { API_PREFIX, refuseOtherMethods } from '../http.ts';
import type { Input } from '../input.ts';
import { acceptUploads, withPicture } from '../plugins/uploads.ts';
import { isUniqueViolation } from '../sql.ts';
import { acceptPicture } from '../upload-body.ts';

/** A settlement's collection, with the receipt's number, date and picture. */
export default function postCobrar(app: FastifyInstance, _options: unknown, done: () => void) {
  const { store } = app;
  const { boletas } = app.engine;
  const now = app.clock;

  /** A collection's answer; the receipt's picture has arrived and waits to be kept or forgotten. */
  const cobrar = async (request: FastifyRequest, body: Input, received: unknown) => {
    const liq = body.id('liq');
    if (body.id('tid') !== request.traderId) {
      throw forbidden('El trader indicado (tid) no corresponde a tu sesión.');
    }
    // One number gets one spelling, or the check for a used number could be passed by: "+123"
    // becomes "123", while "0123" is refused below for its leading zero.
    const nroBoleta = body.textOrNumber('nroboleta', 20).replace(/^\+/, '');
    if (!/^(0|[1-9][0-9]*)$/.test(nroBoleta)) {
      throw badRequest('El número de boleta debe ser un número entero.');
    }
    const fechaBoleta = body.text('fechaboleta', 10);
    if (!isCalendarDate(fechaBoleta)) {
      throw badRequest('La fecha de la boleta debe tener la forma AAAA-MM-DD.');
    }
    const total = body.integer('totalcobro');
    const picture = acceptPicture(received, 'boleta');
    // The clock is read once, so the day that limits the receipt's date is also the day saved as
    // the collection's.
    const moment = now();
    const today = localDate(moment);
    const refuse = (error: string) => ({ response: false, error });

    const liquidacion = await store.liquidacion(liq, request.traderId);
    if (!liquidacion) return refuse('No encontramos esa liquidación en tu cuenta.');
    if (liquidacion.cobrada !== null) return refuse('Esta liquidación ya fue cobrada.');
    if (total !== liquidacion.total) {
      return refuse('El monto a cobrar no coincide con el total de la liquidación.');
    }
    // Dates of this form sort as plain text in calendar order: "2026-09-30" < "2026-10-01".
    if (fechaBoleta > today) return refuse('La fecha de la boleta no puede ser posterior a hoy.');
    if (fechaBoleta < liquidacion.fecha) {
      return refuse('La fecha de la boleta no puede ser anterior a la fecha de la liquidación.');
    }
    // Answers the common case before a picture is kept. Two simultaneous requests can both get
    // past it, and then the unique violation caught below gives the same answer.
    if (await store.boletaUsada(request.traderId, nroBoleta)) {
      return refuse('Ya usaste ese número de boleta en otra liquidación.');
    }
    const archivo = await picture.keep();
    let collected = false;
    try {
      collected = await store.cobrar(liq, request.traderId, today, nroBoleta, fechaBoleta, archivo);
    } catch (error) {
      await boletas.remove(archivo);
      if (isUniqueViolation(error)) {
        return refuse('Ya usaste ese número de boleta en otra liquidación.');
      }
      throw error;
    }
    // Nothing was thrown, yet nothing was collected either: the settlement read above as open is
    // answered as collected in the meantime.
    if (!collected) {
      await boletas.remove(archivo);
      return refuse('Esta liquidación ya fue cobrada.');
    }
    return { response: true, error: '' };
  };

  // The wrong methods are answered with the small body limit, before and without a session.
  refuseOtherMethods(app, 'postCobrar.php', 'POST');
  void app.register((uploads, _options, registered) => {
    acceptUploads(uploads, { member: 'boleta', into: boletas });
    uploads.post(
      `${API_PREFIX}/postCobrar.php`,
      { onRequest: app.authenticate },
      withPicture('boleta', cobrar),
    );
    registered();
  });
  done();
}
