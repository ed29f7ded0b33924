import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ErrorInfo, LazyExoticComponent, ReactNode } from 'react';
import { appConsole } from '../platform';

export type PartPlaceholder = 'screen' | 'dialog' | ReactNode;

/**
 * A part of the app whose code loads on first use (a tab, a dialog), so that the first screen does not
 * wait for it. While it loads a light placeholder holds its place; a load that fails (offline, or a newer
 * build has replaced the files) shows a message with a retry instead of taking the whole app down.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: PartPlaceholder = null,
): ComponentType<P> & { preload: () => void } {
  const make = () => lazy(async () => ({ default: await load() }));
  let Loaded: LazyExoticComponent<ComponentType<P>> = make();
  let preloaded: Promise<unknown> | undefined;

  function Part(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // React keeps a failed load for good; a new lazy component asks for the file again.
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    const fallback =
      placeholder === 'screen' ? (
        <ScreenPlaceholder />
      ) : placeholder === 'dialog' ? (
        <DialogPlaceholder />
      ) : (
        placeholder
      );
    return (
      <PartBoundary key={attempt} onRetry={retry} asDialog={placeholder === 'dialog'}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </PartBoundary>
    );
  }
  // Starts the download early (for example when the pointer reaches the control that opens it).
  Part.preload = () => {
    preloaded ??= load().catch(() => (preloaded = undefined));
  };
  return Part;
}

function ScreenPlaceholder() {
  return (
    <div
      role="status"
      aria-label="화면을 불러오는 중"
      className="flex min-h-[50dvh] items-center justify-center"
    >
      <span className="size-8 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
    </div>
  );
}

function DialogPlaceholder() {
  return (
    <div
      role="status"
      aria-label="화면을 불러오는 중"
      className="z-dialog fixed inset-0 flex items-center justify-center bg-black/40"
    >
      <span className="size-8 animate-spin rounded-full border-4 border-on-fill/40 border-t-on-fill" />
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
  asDialog: boolean;
}

class PartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    appConsole.error('Failed to load a part of the app:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const message = (
      <div
        role="alert"
        className="flex flex-col items-center gap-3 rounded-2xl bg-surface p-6 text-center shadow-sm"
      >
        <p className="text-sm text-ink-soft">
          화면을 불러오지 못했습니다. 연결을 확인하고 다시 시도해 주세요.
        </p>
        <button
          type="button"
          onClick={this.props.onRetry}
          className="focus-ring min-h-11 rounded-xl bg-accent-fill px-4 text-sm font-semibold text-on-fill hover:bg-accent-fill-strong"
        >
          다시 시도
        </button>
      </div>
    );
    if (!this.props.asDialog) return <div className="py-8">{message}</div>;
    return (
      <div className="z-dialog fixed inset-0 flex items-center justify-center bg-black/40 p-6">{message}</div>
    );
  }
}
