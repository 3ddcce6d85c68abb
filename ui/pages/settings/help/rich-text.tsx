/** A block of long fixed content: a paragraph, a list without markers of its own, or a boxed block of lines. */
export type RichBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: readonly ListItem[] }
  | { kind: 'box'; lines: readonly string[] };

/** A list item: a sentence (bulleted items begin with "• "), or a label ending in a colon and a sentence. */
export type ListItem = string | { label: string; text: string };

export const paragraph = (text: string): RichBlock => ({ kind: 'paragraph', text });
export const list = (...items: ListItem[]): RichBlock => ({ kind: 'list', items });

export function RichBlocks({ blocks }: { blocks: readonly RichBlock[] }) {
  return (
    <>
      {blocks.map((block, index) => {
        switch (block.kind) {
          case 'paragraph':
            return <p key={index}>{block.text}</p>;
          case 'box':
            return (
              <div key={index} className="help-box">
                {block.lines.map((line) => (
                  <div key={line}>{line}</div>
                ))}
              </div>
            );
          case 'list':
            return (
              <ul key={index} className="help-list">
                {block.items.map((item) =>
                  typeof item === 'string' ? (
                    <li key={item}>{item}</li>
                  ) : (
                    <li key={item.label}>
                      <span className="help-list__label">{item.label}</span> {item.text}
                    </li>
                  ),
                )}
              </ul>
            );
        }
      })}
    </>
  );
}
