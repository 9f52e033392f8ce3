// The floor of the streaming bench, bundled into a bare page: the final answer's markdown rendered
// once, with the chat's markdown plugins and formula options, on a tap.
import 'katex/dist/katex.min.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { KATEX_OPTIONS } from '../src/ui/pieces/chat/katex_options';

/** On a tap of `button`, renders `text` into `host` in one go. */
export function renderOnTap(button: HTMLElement, host: HTMLElement, text: string): void {
  const root = createRoot(host);
  button.addEventListener('click', () => {
    flushSync(() =>
      root.render(
        <article aria-label="Assistant">
          <Markdown
            remarkPlugins={[remarkGfm, [remarkMath, { singleDollarTextMath: true }]]}
            rehypePlugins={[[rehypeKatex, KATEX_OPTIONS]]}
          >
            {text}
          </Markdown>
        </article>,
      ),
    );
  });
}
