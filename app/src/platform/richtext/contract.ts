export interface RichTextService {
  /**
   * Formatted text from the service made safe to draw as HTML: no scripts, event handlers,
   * frames, forms or style sheets; links open beside the app instead of replacing it.
   */
  sanitize(html: string): Promise<string>
}
