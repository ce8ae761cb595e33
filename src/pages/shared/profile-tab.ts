import type { ScreenContext } from './screen-context.ts';
import type { TraderProfile } from '../../providers/records.ts';
import type { Failure } from '../../providers/result.ts';
import {
  CHECK_TIMEOUT_MS,
  failureText,
  isRefusal,
  outcomeUnknown,
  refusedText,
} from './failure-text.ts';
import { ConnectedScreenModel } from './screen-model.ts';

/** What every profile tab is made from. */
export type ProfileContext = Pick<ScreenContext, 'network' | 'overlays' | 'perfil'>;

/** The profile fields that the three tabs edit. */
export type ProfileField =
  | 'nombres'
  | 'apellidos'
  | 'rut'
  | 'username'
  | 'email'
  | 'cel'
  | 'fono'
  | 'domicilio'
  | 'cta_bco'
  | 'cta_tipo'
  | 'cta_nro'
  | 'cta_rut'
  | 'cta_titular';

export const PROFILE_TEXTS = {
  loading: 'Cargando...',
  loadFailed: 'No se pudo cargar el perfil',
  saveFailed: 'No se guardaron los datos',
  refused: 'El servidor no aceptó los datos. Revísalos e inténtalo de nuevo.',
  retry: 'Reintentar',
  cancel: 'Cancelar',
  ok: 'OK',
  saved: 'Datos guardados',
  unknown: 'No sabemos si se guardaron los datos',
  unchecked:
    'La respuesta del servidor no llegó y no pudimos comprobar qué tiene guardado. Lo que escribiste sigue en pantalla: revisa tu conexión y vuelve a guardar.',
  serverHolds:
    'La respuesta del servidor no llegó y tus cambios no quedaron guardados. En el servidor sigue:',
  stillOnScreen: 'Lo que escribiste sigue en pantalla.',
  emptyValue: '(vacío)',
} as const;

/** How each field is named on its tab, to say what the server holds. */
export const PROFILE_LABELS: Readonly<Record<ProfileField, string>> = {
  nombres: 'Nombres',
  apellidos: 'Apellidos',
  rut: 'Rut',
  username: 'Nombre usuario',
  email: 'Email',
  cel: 'Celular',
  fono: 'Teléfono',
  domicilio: 'Domicilio',
  cta_bco: 'Banco',
  cta_tipo: 'Tipo de cuenta',
  cta_nro: 'Numero de cuenta',
  cta_rut: 'Rut del titular',
  cta_titular: 'Nombre del titular',
};

const SAVED_TOAST_MS = 2000;

/**
 * One tab of the trader's profile. The profile lives on the server only: every activation reads
 * it whole and "Guardar" writes the whole record back, so nothing of it is kept on the phone.
 */
export abstract class ProfileTab extends ConnectedScreenModel {
  /** The profile as this tab loaded it last, with the trader's edits. */
  user: TraderProfile;
  /**
   * Whether `user` is the profile read by this activation. Until then saving would write an
   * empty or an old copy over what the server holds (the other tabs may have saved since).
   */
  canSave = false;
  /** Only the latest activation's answer may replace `user`; an older one arriving late is stale. */
  private latestLoad = 0;

  protected constructor(
    private readonly ctx: ProfileContext,
    private readonly fields: readonly ProfileField[],
  ) {
    super(ctx.network);
    this.user = Object.fromEntries(fields.map((field) => [field, '']));
  }

  override onFirstLoad(): void {
    this.isDisconnect();
    this.isConnect();
  }

  override onEnter(): void {
    this.load();
  }

  /** Sent whatever `connect` says: the flag only decides what the tab shows. */
  load(): void {
    const attempt = ++this.latestLoad;
    this.canSave = false;
    this.changed();
    const loading = this.ctx.overlays.loading(PROFILE_TEXTS.loading);
    void this.ctx.perfil.getPerfil().then((answer) => {
      loading.dismiss();
      if (attempt !== this.latestLoad || this.isDestroyed) return;
      if (!answer.ok) {
        this.ctx.overlays.alert({
          title: PROFILE_TEXTS.loadFailed,
          message: failureText(answer.failure),
          buttons: [
            { text: PROFILE_TEXTS.cancel, role: 'cancel' },
            { text: PROFILE_TEXTS.retry, handler: () => this.load() },
          ],
        });
        return;
      }
      this.user = this.received(answer.value);
      this.canSave = true;
      this.changed();
    });
  }

  /**
   * Sends the whole record as typed: these tabs neither check nor format anything. When the save
   * may have reached the server but its answer was lost, the profile is read again and the
   * trader told what the server holds, saved or not, before being offered to save again.
   */
  update(): void {
    const { overlays, perfil } = this.ctx;
    const loading = overlays.loading(PROFILE_TEXTS.loading);
    const sent = this.fieldTexts(this.user);
    void perfil.updatePerfil(this.user).then(async (answer) => {
      if (answer.ok) {
        loading.dismiss();
        this.toldSaved();
        return;
      }
      if (!outcomeUnknown(answer.failure)) {
        loading.dismiss();
        overlays.alert({
          title: PROFILE_TEXTS.saveFailed,
          message: saveFailureMessage(answer.failure),
          buttons: [{ text: PROFILE_TEXTS.ok, role: 'cancel' }],
        });
        return;
      }
      const held = await perfil.getPerfil({ timeoutMs: CHECK_TIMEOUT_MS });
      loading.dismiss();
      if (!held.ok) {
        this.offerRetry(PROFILE_TEXTS.unknown, PROFILE_TEXTS.unchecked);
        return;
      }
      const onServer = this.fieldTexts(held.value);
      const differ = this.fields.filter((field) => onServer[field] !== sent[field]);
      if (differ.length === 0) {
        this.toldSaved();
        return;
      }
      const holds = differ
        .map((field) => `${PROFILE_LABELS[field]}: ${onServer[field] || PROFILE_TEXTS.emptyValue}`)
        .join('; ');
      this.offerRetry(
        PROFILE_TEXTS.saveFailed,
        `${PROFILE_TEXTS.serverHolds} ${holds}. ${PROFILE_TEXTS.stillOnScreen}`,
      );
    });
  }

  private toldSaved(): void {
    this.ctx.overlays.toast({ message: PROFILE_TEXTS.saved, durationMs: SAVED_TOAST_MS });
  }

  /** The record stays as typed; a save that may be lost can always be sent again whole. */
  private offerRetry(title: string, message: string): void {
    this.ctx.overlays.alert({
      title,
      message,
      buttons: [
        { text: PROFILE_TEXTS.cancel, role: 'cancel' },
        { text: PROFILE_TEXTS.retry, handler: () => this.update() },
      ],
    });
  }

  private fieldTexts(profile: TraderProfile): Record<ProfileField, string> {
    return Object.fromEntries(
      this.fields.map((field) => [field, fieldText(profile[field])]),
    ) as Record<ProfileField, string>;
  }

  /** A field as its input shows it; the server may send numbers or null where text is expected. */
  text(field: ProfileField): string {
    return fieldText(this.user[field]);
  }

  /** The option a selection list shows as chosen: none when the field matches no option exactly. */
  selected(field: ProfileField, options: readonly string[]): string {
    const value = this.user[field];
    return typeof value === 'string' && options.includes(value) ? value : '';
  }

  /** A tab that fills in defaults does it here, so what it shows is also what it saves. */
  protected received(profile: TraderProfile): TraderProfile {
    return profile;
  }
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function saveFailureMessage(failure: Failure): string {
  // A refusal (an e-mail already in use, a field too long) is about the data; a server fault is
  // about neither the data nor the connection, and saying otherwise sends the trader astray.
  if (isRefusal(failure)) {
    return failure.serverMessage ?? refusedText(failure.status, PROFILE_TEXTS.refused);
  }
  return failureText(failure);
}
