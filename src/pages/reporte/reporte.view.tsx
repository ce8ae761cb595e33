import { Badge, Block, BlockTitle, Button, List, ListItem, Page } from 'framework7-react';
import { FieldList, LabelledInput } from '../shared/ui/labelled-input.tsx';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ModalNavbar } from '../shared/ui/screen-navbar.tsx';
import { notEmpty } from '../../providers/answers.ts';
import type { Pregunta } from '../../providers/records.ts';
import { dayFromText, dayText } from '../shared/format.ts';
import type { ReportePage } from './reporte.page.ts';
import './reporte.css';
import { Slider, type SliderHandle } from './slider.tsx';
import { afterNextFrame } from '../shared/ui/after-frame.ts';

type Input = { target: HTMLInputElement };

/** Number answers are typed as text on a digits keyboard, so "007" and "3,5" stay as typed. */
const INPUT_KINDS: Record<string, { type: string; inputmode?: string }> = {
  C: { type: 'text' },
  PA: { type: 'text' },
  R: { type: 'text' },
  N: { type: 'text', inputmode: 'numeric' },
  NN: { type: 'text', inputmode: 'decimal' },
  M: { type: 'email' },
};

function QuestionInput({ model, q }: { model: ReportePage; q: Pregunta }) {
  const text =
    typeof q.respuesta === 'string' || typeof q.respuesta === 'number' ? String(q.respuesta) : '';
  switch (q.tipo) {
    case 'BD':
      return <Block className="bd-value">{model.shownValue(q)}</Block>;
    case 'TI':
      return null;
    case 'I': {
      // With a photo, the question's name stays its heading and the button says what it does.
      const hasPhoto = notEmpty(q.respuesta);
      return (
        <Block className="photo-buttons">
          <Button
            fill
            large
            className="color-verde own-tap"
            onClick={() => model.presentActionSheet(q)}
          >
            {hasPhoto ? 'Cambiar foto' : q.nombre}
          </Button>
          {hasPhoto && (
            <Button
              fill
              large
              className="color-verde photo-view own-tap"
              onClick={() => model.show_modal(q)}
            >
              Ver imagen
            </Button>
          )}
          {hasPhoto && (
            <Button
              large
              outline
              className="color-verde photo-remove own-tap"
              onClick={() => model.quitarFoto(q)}
            >
              Quitar foto
            </Button>
          )}
          {hasPhoto && <Thumbnail model={model} q={q} />}
        </Block>
      );
    }
    case 'F': {
      const day = dayFromText(q.respuesta);
      return (
        <List>
          <LabelledInput
            label={q.nombre}
            type="datepicker"
            placeholder={q.nombre}
            readonly
            calendarParams={{ dateFormat: 'dd/mm/yyyy', closeOnSelect: true, locale: 'es' }}
            value={day ? [day] : []}
            onCalendarChange={(values?: Date[]) => {
              const picked = values?.[0];
              if (picked) model.answer(q, dayText(picked));
            }}
          />
        </List>
      );
    }
    case 'SM':
    case 'SU': {
      const options = model.opciones(q);
      if (options.length === 0) return <Block>Esta pregunta no tiene opciones para elegir.</Block>;
      return (
        <List>
          {options.map((option, i) =>
            q.tipo === 'SM' ? (
              <ListItem
                key={`${i}-${option}`}
                checkbox
                title={option}
                value={option}
                checked={Array.isArray(q.respuesta) && q.respuesta.includes(option)}
                onChange={(e: Input) => model.chooseOption(q, option, e.target.checked)}
              />
            ) : (
              <ListItem
                key={`${i}-${option}`}
                radio
                name={`pregunta-${q.orden}`}
                title={option}
                value={option}
                checked={q.respuesta === option}
                onChange={() => model.answer(q, option)}
              />
            ),
          )}
        </List>
      );
    }
    default: {
      const kind = INPUT_KINDS[q.tipo] ?? { type: 'text' };
      return (
        <FieldList onSubmit={() => model.enterKey(q)}>
          <LabelledInput
            label={q.nombre}
            placeholder={q.nombre}
            type={kind.type}
            {...(kind.inputmode ? { inputmode: kind.inputmode } : {})}
            required
            {...(model.marcadoInvalido(q) ? { className: 'item-input-invalid' } : {})}
            value={text}
            onInput={(e: Input) => model.answer(q, e.target.value)}
            onBlur={() => model.leaveField(q)}
          />
        </FieldList>
      );
    }
  }
}

/** The photo drawn small from an object URL, held while the slide is in the page. */
function Thumbnail({ model, q }: { model: ReportePage; q: Pregunta }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const foto = q.respuesta;
  useEffect(() => {
    const held = model.miniatura(q);
    let live = true;
    void held.url.then((made) => {
      if (live) setUrl(made);
    });
    return () => {
      live = false;
      setUrl(undefined);
      held.release();
    };
  }, [model, q, foto]);
  if (url === undefined) return null;
  return (
    <button
      type="button"
      className="photo-thumb"
      aria-label="Ver imagen"
      onClick={() => model.show_modal(q)}
    >
      <img src={url} alt="" />
    </button>
  );
}

/** A finger that travels farther than this between down and up did not tap. */
const TAP_SLOP_PX = 10;

/**
 * The toolkit keeps the element a finger last touched, to drop the click that touch makes of
 * itself, and forgets it when that click comes or the touch is cancelled. A tap that makes no
 * click would leave it kept, and the next click made without a finger (a keyboard's Enter, a
 * switch) on any other element would be dropped: the toolkit is told the touch was cancelled.
 * After the tap's frame, which it need not delay; no key is pressed again within one frame.
 */
function touchMadeNoClick(): void {
  afterNextFrame(() => document.dispatchEvent(new Event('touchcancel')));
}

/**
 * A full-width button of the form, drawn as a plain button rather than the toolkit's link-like
 * one, so that the toolkit has no link to look into when it is tapped. A finger's tap acts as the
 * finger lifts, and the browser is told to make no mouse events, click or focus change of it: on
 * a phone those cost more, in the tap's frame, than the move the tap asks for. The toolkit's
 * ripple and pressed look are left out for the same reason; a mouse or a key still clicks.
 */
function OwnButton({
  onTap,
  className,
  children,
}: {
  onTap: () => void;
  className?: string;
  children: ReactNode;
}) {
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <button
      type="button"
      className={`button button-fill button-large color-verde own-tap no-ripple no-active-state${className ? ` ${className}` : ''}`}
      onClick={onTap}
      onPointerDown={(event) => {
        down.current =
          event.pointerType === 'touch' && event.isPrimary
            ? { x: event.clientX, y: event.clientY }
            : undefined;
      }}
      onPointerCancel={() => {
        down.current = undefined;
      }}
      onTouchEnd={(event) => {
        const from = down.current;
        down.current = undefined;
        const touch = event.changedTouches[0];
        if (!from || !touch || event.touches.length > 0 || !event.cancelable) return;
        if (Math.abs(touch.clientX - from.x) > TAP_SLOP_PX) return;
        if (Math.abs(touch.clientY - from.y) > TAP_SLOP_PX) return;
        event.preventDefault();
        touchMadeNoClick();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The toolkit looks at every tap on the page for links and components to act on, walking up the
 * element tree once per kind, which on a phone costs more than the move the tap asks for. The
 * form's own buttons are neither, so their taps are marked for the toolkit to pass over.
 */
const OWN_TAPS = '.own-tap';

function markOwnTaps(root: HTMLElement): () => void {
  const mark = (event: MouseEvent): void => {
    const target = event.target;
    if (target instanceof Element && root.contains(target) && target.closest(OWN_TAPS)) {
      (event as MouseEvent & { preventF7Router?: boolean }).preventF7Router = true;
    }
  };
  // Ahead of the toolkit's own listener, which listens on the document as the tap goes down.
  window.addEventListener('click', mark, true);
  return () => window.removeEventListener('click', mark, true);
}

export function ReporteView({ model, page }: ScreenViewProps<ReportePage>) {
  const slider = useRef<SliderHandle | null>(null);
  const pageRef = useRef<{ el: HTMLElement | null }>({ el: null });
  useEffect(
    () =>
      model.onSlideRequest((request) => {
        slider.current?.slideTo(request.index);
      }),
    [model],
  );
  // The screen is not drawn again at each change of the form; this is the one it follows.
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const scrollToTop = useSyncExternalStore(subscribe, () => model.scrollToTop);
  useEffect(() => {
    if (scrollToTop > 0) pageRef.current.el?.querySelector('.page-content')?.scrollTo(0, 0);
  }, [scrollToTop]);
  // A hidden page may be killed without another word: what was typed is saved first.
  useEffect(() => {
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') model.saveTyped();
    };
    const leaving = (): void => model.saveTyped();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
    };
  }, [model]);
  useEffect(() => {
    const root = pageRef.current.el;
    return root ? markOwnTaps(root) : undefined;
  }, []);
  const renderSlide = useCallback(
    (i: number) => {
      const q = model.reporte[i];
      return q ? <Slide model={model} q={q} /> : null;
    },
    [model],
  );
  const onNextEnd = useCallback((shown: number) => model.update_index(shown), [model]);
  const onPrevEnd = useCallback((shown: number) => model.update_index_prev(shown), [model]);

  // Each slide follows its own question and the slider its own moves, so a change never walks
  // the whole form, nor the toolkit's page.
  return useMemo(
    () => (
      <Page {...page} ref={pageRef} className="reporte-page">
        <ModalNavbar title="Reporte" icon="clipboard" onClose={() => model.salir()} />
        {model.reporte.length > 0 && <FormProgress model={model} />}
        <Slider
          count={model.reporte.length}
          renderSlide={renderSlide}
          onNextEnd={onNextEnd}
          onPrevEnd={onPrevEnd}
          handle={slider}
        />
      </Page>
    ),
    [page, model, renderSlide, onNextEnd, onPrevEnd],
  );
}

/**
 * "N de M" with its bar, and the way to the list of questions. It follows a move once the move's
 * first frame is drawn: its new text would lay the page out again within the tap's frame, and the
 * glide shows the move meanwhile.
 */
function FormProgress({ model }: { model: ReportePage }) {
  const subscribe = useCallback(
    (listener: () => void) => {
      let cancel: (() => void) | undefined;
      const stop = model.subscribe(() => {
        cancel ??= afterNextFrame(() => {
          cancel = undefined;
          listener();
        });
      });
      return () => {
        cancel?.();
        stop();
      };
    },
    [model],
  );
  const actual = useSyncExternalStore(subscribe, () => model.info.actual);
  const { total } = model.info;
  return (
    <div className="form-progress">
      <div
        className="form-progress-bar color-verde"
        role="progressbar"
        aria-label="Avance del formulario"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={actual}
        aria-valuetext={model.progreso}
      >
        <span style={{ transform: `scaleX(${Math.min(1, actual / total)})` }} />
      </div>
      <span className="form-progress-text" aria-hidden="true">
        {model.progreso}
      </span>
      <button
        type="button"
        className="button button-outline color-verde form-questions own-tap"
        onClick={() => model.verPreguntas()}
      >
        Preguntas
      </button>
    </div>
  );
}

/** What one slide shows; the same object for as long as none of it changes. */
interface SlideState {
  respuesta: Pregunta['respuesta'];
  error: Pregunta['error'];
  atEnd: boolean;
}

function useSlideState(model: ReportePage, q: Pregunta): SlideState {
  const last = useRef<SlideState | null>(null);
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  return useSyncExternalStore(subscribe, () => {
    const now = { respuesta: q.respuesta, error: q.error, atEnd: model.atEnd };
    const before = last.current;
    if (
      before &&
      before.respuesta === now.respuesta &&
      before.error === now.error &&
      before.atEnd === now.atEnd
    ) {
      return before;
    }
    last.current = now;
    return now;
  });
}

const Slide = memo(function Slide({ model, q }: { model: ReportePage; q: Pregunta }) {
  const { atEnd } = useSlideState(model, q);
  return (
    <>
      <BlockTitle>{model.heading(q)}</BlockTitle>
      <Block>
        <h2 className="question-name" onClick={() => model.revisarRespuesta(q)}>
          {q.nombre}
        </h2>
        {q.instrucciones && <p>{q.instrucciones}</p>}
        {q.error && <Badge className="color-danger">{q.error}</Badge>}
      </Block>
      <QuestionInput model={model} q={q} />
      <Block className="slide-toolbar">
        {atEnd ? (
          <>
            <OwnButton onTap={() => model.save(q)}>Guardar</OwnButton>
            <OwnButton onTap={() => model.end(q)}>Finalizar</OwnButton>
          </>
        ) : (
          <OwnButton onTap={() => model.continue(q)}>Continuar</OwnButton>
        )}
      </Block>
    </>
  );
});
