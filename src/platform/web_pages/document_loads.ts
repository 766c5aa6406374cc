/**
 * Tells a new document's load from a navigation inside the document on show (a history entry
 * pushed by the page's script, a hash change). Android's web view reports both as a load start
 * and never finishes the second kind; iOS reports the second kind as a finish without a start.
 * Only a new document may show a spinner, run a load limit or count as a new page.
 */
export class DocumentLoads {
  /** The address of the document on show once it has finished loading; null before or while loading. */
  private _shown: string | null = null;

  /** A load start; true when it begins a new document. `stillLoading` is the platform's own flag, if any. */
  started(url: string, stillLoading?: boolean): boolean {
    const shown = this._shown;
    if (shown !== null && (stillLoading === false || onlyFragmentDiffers(shown, url))) {
      this._shown = url;
      return false;
    }
    this._shown = null;
    return true;
  }

  /** A load ended (or an in-page change was reported as an end): the document at `url` is on show. */
  finished(url: string): void {
    this._shown = url;
  }
}

function onlyFragmentDiffers(a: string, b: string): boolean {
  return a !== b && withoutFragment(a) === withoutFragment(b);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
