/*
 * Renders a static page in Chinese and English with a heading, the stage it was given and advice
 * on what to do next. It keeps no state, and its styles are inline objects, so it does not wait on
 * a stylesheet.
 */
import type { CSSProperties } from 'react';

/**
 * With `border-box` the padding counts within the 100vh; otherwise the page would be 64 px taller
 * than the window and scroll.
 */
const page: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  margin: 0,
  background: '#101113',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 32,
};

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  maxWidth: 520,
  width: 'fit-content',
};

const title: CSSProperties = { margin: 0, color: '#FFFFFF', fontSize: 24, fontWeight: 600 };
const stageText: CSSProperties = { margin: '16px 0 0', color: '#D7D9DE', fontSize: 15, lineHeight: 1.5 };
const advice: CSSProperties = { margin: '8px 0 0', color: '#9EA3AD', fontSize: 14, lineHeight: 1.5 };
// The texts carry their own line breaks.
const lines: CSSProperties = { whiteSpace: 'pre-line' };

/** Shown when a required start-up stage did not complete, naming it; it offers no way on. */
export function StartupFailureView({ stage }: { stage: string }) {
  // Each paragraph holds both languages in one string, parted by a newline that HTML would
  // otherwise collapse into a space.
  return (
    <main lang="en-US" style={page} data-testid="startup-failure">
      <div style={column}>
        <h1 style={title}>Tembrix 启动失败 / Startup Failed</h1>
        <p style={{ ...stageText, ...lines }}>
          {`初始化阶段未完成：${stage}\nInitialization did not complete: ${stage}`}
        </p>
        <p style={{ ...advice, ...lines }}>
          {
            '请重启 Tembrix。如果仍然失败，请导出本地日志交给支持人员。\nPlease restart Tembrix. If it still fails, export local logs and contact support.'
          }
        </p>
      </div>
    </main>
  );
}
