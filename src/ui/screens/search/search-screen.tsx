/*
 * Joins the search field, the list of past queries and the results area. The field's text lives
 * here, while the submitted query's outcome and the history come from useSearch, so typing alone
 * does not start a search. A search starts from the form or from a past query, and both ways go
 * through searchFor, which submits and then closes the keyboard. Emptying the field also clears
 * the results.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { closeCircle, closeOutline, search, timeOutline } from 'ionicons/icons';
import { type FormEvent, useRef, useState } from 'react';
import { useAppNavigation } from '../../app/navigation';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { HideAdsButton } from '../categories/hide-ads-button';
import { SearchResults } from './search-results';
import { useSearch } from './use-search';
import '../category-stories/browse.css';
import '../categories/categories.css';
import './search.css';

/** The search tab: a query field, the past queries and the results. */
export function SearchScreen() {
  const navigation = useAppNavigation();
  const { view, history, submit, clear, retry, removeHistory, clearHistory } = useSearch();
  const [text, setText] = useState('');
  // Follows the field's focus and blur events; the history panel is shown only while this is true.
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Taking the focus away closes the on-screen keyboard and, through onBlur, sets focused to
  // false, which hides the history panel as well.
  const closeKeyboard = () => field.current?.blur();
  // Takes the query as an argument because a text set in the same handler is not readable from
  // state until the next render.
  const searchFor = (query: string) => {
    submit(query);
    closeKeyboard();
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    searchFor(text);
  };
  const onChange = (next: string) => {
    // Spaces alone are no query: the field empties along with the results.
    const blank = next.trim() === '';
    // Text with any other character is kept exactly as typed, outer spaces included: ' a' stays '
    // a', while '  ' becomes ''. The clear button passes '' and so takes the same path as deleting
    // the text by hand.
    setText(blank ? '' : next);
    if (blank) clear();
  };
  // The panel needs a focused, empty field, no search under way and at least one past query.
  // Typing one letter hides it, and emptying the field brings it back.
  const showHistory =
    focused && text.trim() === '' && view.kind !== 'loading' && history.length > 0;

  // IonContent does not scroll here, because the results list scrolls on its own and the form
  // stays in place above it.
  return (
    <>
      <GradientAppBar
        titleView={
          <h1 className="bar-heading">
            <IonIcon icon={search} aria-hidden="true" />
            <span>Tìm kiếm</span>
          </h1>
        }
        actions={
          <span className="bar-actions">
            <HideAdsButton />
          </span>
        }
      />
      <IonContent scrollY={false}>
        <div className="browse-pane search-pane">
          <form className="search-form" role="search" onSubmit={onSubmit}>
            <label className="story-filter search-field">
              <IonIcon icon={search} aria-hidden="true" />
              <input
                ref={field}
                type="search"
                enterKeyHint="search"
                aria-label="Tìm kiếm truyện, tác giả"
                placeholder="Tìm kiếm truyện, tác giả..."
                value={text}
                onChange={(event) => onChange(event.target.value)}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
              />
              {text !== '' && (
                <button
                  type="button"
                  className="bar-icon-button"
                  aria-label="Xóa nội dung tìm kiếm"
                  title="Xóa nội dung tìm kiếm"
                  onClick={() => onChange('')}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </label>
            {showHistory && (
              // Pressing inside the panel keeps the focus in the field, so the panel stays
              // until the tap lands.
              <div
                className="search-history"
                onPointerDown={(event) => event.preventDefault()}
                onMouseDown={(event) => event.preventDefault()}
              >
                <div className="search-history__head">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  <span>Lịch sử tìm kiếm</span>
                  <button type="button" className="text-button" onClick={clearHistory}>
                    Xoá
                  </button>
                </div>
                <ul aria-label="Lịch sử tìm kiếm">
                  {history.map((query) => (
                    <li key={query} className="search-history__row">
                      <button
                        type="button"
                        className="search-history__query"
                        data-testid="history-row"
                        onClick={() => {
                          // Puts the past query into the field, so the text there matches the
                          // search being run; the non-empty text also keeps the history panel
                          // closed if the field is focused again.
                          setText(query);
                          searchFor(query);
                        }}
                      >
                        <IonIcon icon={timeOutline} aria-hidden="true" />
                        <span>{query}</span>
                      </button>
                      <button
                        type="button"
                        className="bar-icon-button"
                        aria-label={`Xoá ${query}`}
                        title="Xoá"
                        onClick={() => removeHistory(query)}
                      >
                        <IonIcon icon={closeOutline} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            )}
            <IonButton
              type="submit"
              expand="block"
              className="search-submit"
              disabled={text.trim() === ''}
            >
              <IonIcon slot="start" icon={search} aria-hidden="true" />
              Tìm kiếm
            </IonButton>
          </form>
          <SearchResults view={view} onOpen={navigation.openStory} onRetry={retry} />
        </div>
      </IonContent>
    </>
  );
}
