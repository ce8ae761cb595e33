import { Badge, Block, BlockTitle, Button, List, ListItem, Page } from 'framework7-react';
import { FieldList, LabelledInput } from '../../app/ui/labelled-input.tsx';
import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ModalNavbar } from '../../app/ui/screen-navbar.tsx';
import { notEmpty } from '../../providers/answers.ts';
import type { Pregunta } from '../../providers/records.ts';
import { dayFromText, dayText } from '../shared/format.ts';
import type { ReportePage } from './reporte.page.ts';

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
      const thumb = model.miniatura(q);
      return (
        <Block>
          <Button fill large className="color-verde" onClick={() => model.presentActionSheet(q)}>
            {q.nombre}
          </Button>
          {notEmpty(q.respuesta) && (
            <Button
              fill
              large
              className="color-verde photo-view"
              onClick={() => model.show_modal(q)}
            >
              Ver imagen
            </Button>
          )}
          {thumb !== undefined && (
            <button
              type="button"
              className="photo-thumb"
              aria-label="Ver imagen"
              onClick={() => model.show_modal(q)}
            >
              <img src={thumb} alt="" />
            </button>
          )}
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

/** Slides this far from the one on show are drawn; the others stay empty until approached. */
const DRAWN_AROUND = 2;

export function ReporteView({ model, page }: ScreenViewProps<ReportePage>) {
  const swiper = useRef<SwiperClass | null>(null);
  const [shown, setShown] = useState(0);
  const pageRef = useRef<{ el: HTMLElement | null }>({ el: null });
  const request = model.slideRequest;
  useEffect(() => {
    if (request) swiper.current?.slideTo(request.index);
  }, [request]);
  useEffect(() => {
    const instance = swiper.current;
    if (!instance) return;
    // The slides take the height of the one on show, measured when it comes into view; content
    // that grows later (a photo, an error badge) would slip under the slide's edge, buttons too.
    const observer = new ResizeObserver(() => instance.updateAutoHeight(0));
    for (const slide of instance.slides) observer.observe(slide);
    return () => observer.disconnect();
  }, [model.reporte.length]);
  useEffect(() => {
    if (model.scrollToTop > 0) pageRef.current.el?.querySelector('.page-content')?.scrollTo(0, 0);
  }, [model.scrollToTop]);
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

  return (
    <Page {...page} ref={pageRef} className="reporte-page">
      <ModalNavbar title="Reporte" icon="clipboard" onClose={() => model.salir()} />
      <Swiper
        autoHeight
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        onSlideChange={(s) => setShown(s.activeIndex)}
        onSlideNextTransitionEnd={(s) => model.update_index(s.activeIndex)}
        onSlidePrevTransitionEnd={(s) => model.update_index_prev(s.activeIndex)}
      >
        {model.reporte.map((q, i) => (
          <SwiperSlide key={`${q.orden}-${i}`}>
            {Math.abs(i - shown) <= DRAWN_AROUND && <SlideContent model={model} q={q} />}
          </SwiperSlide>
        ))}
      </Swiper>
    </Page>
  );
}

function SlideContent({ model, q }: { model: ReportePage; q: Pregunta }) {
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
        {model.atEnd ? (
          <>
            <Button fill large className="color-verde" onClick={() => model.save(q)}>
              Guardar
            </Button>
            <Button fill large className="color-verde" onClick={() => model.end(q)}>
              Finalizar
            </Button>
          </>
        ) : (
          <Button fill large className="color-verde" onClick={() => model.continue(q)}>
            Continuar
          </Button>
        )}
      </Block>
    </>
  );
}
