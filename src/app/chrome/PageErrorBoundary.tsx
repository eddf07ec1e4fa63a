// The last stop of the page: a page that throws while drawing would otherwise leave the
// frameless window empty at every start. The boundary shows what happened and a way out
// instead, inside a drag region of its own so the window can still be moved and closed.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { Button } from '../../widgets/index.js';
import { WINDOW_BUTTON_LABELS } from './AppShell.js';
import './shell.css';

export const PageErrorTexts = {
  title: 'แสดงหน้านี้ไม่ได้',
  body: 'เกิดข้อผิดพลาดระหว่างแสดงหน้าของโปรแกรม กดโหลดใหม่เพื่อเปิดหน้าอีกครั้ง',
  reload: 'โหลดใหม่',
} as const;

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Loads the page again; the browser's reload unless told otherwise. */
  onReload?: () => void;
  /** Closes the window; without it the screen has no close button. */
  onClose?: () => void;
  log?: (...parts: unknown[]) => void;
}

export function reloadPage(): void {
  window.location.reload();
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? console.error)('The page failed to draw:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onReload = reloadPage, onClose } = this.props;
    return (
      <div className="zl-page-error zl-drag" role="alert">
        {onClose && (
          <button type="button" className="zl-winbtn zl-winbtn--close zl-page-error__close" aria-label={WINDOW_BUTTON_LABELS.close} onClick={onClose}>
            <X size={17} aria-hidden="true" />
          </button>
        )}
        <div className="zl-page-error__card">
          <h1 className="zl-page-error__title">{PageErrorTexts.title}</h1>
          <p className="zl-page-error__body">{PageErrorTexts.body}</p>
          <Button variant="primary" onClick={onReload}>
            {PageErrorTexts.reload}
          </Button>
        </div>
      </div>
    );
  }
}
