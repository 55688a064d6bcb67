import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'b', 'i', 'em', 'strong', 'ul', 'ol', 'li'];

/**
 * The story description as safe HTML: only paragraphs, breaks, emphasis and lists, without a
 * single attribute. Links and every other element go, and so does the text of script-like ones.
 */
export function sanitizeDescription(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
    FORBID_TAGS: ['a', 'style', 'script', 'template', 'svg', 'math', 'iframe', 'noscript'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
