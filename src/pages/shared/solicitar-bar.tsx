import { Button, Toolbar } from 'framework7-react';
import './solicitar-bar.css';

/** The full-width request button held at the bottom of a detail screen. */
export function SolicitarBar({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Toolbar bottom className="solicitar-bar">
      <Button fill large className="color-verde" onClick={onClick}>
        {text}
      </Button>
    </Toolbar>
  );
}
