/**
 * Fills a section that has no content, turning "terms-of-use" into "terms of use".
 */
export function SectionPlaceholder({ id }: { id: string }) {
  return <p className="settings-placeholder">Content for “{id.replaceAll('-', ' ')}” will appear here.</p>;
}
