/*
 * Shows the searchable FAQ as an accordion, followed by a support panel that stays in place
 * whatever the search finds. The typed query and the id of the open entry are the component's
 * whole state; the visible entries are worked out from the query on each render. The accordion is
 * controlled, so a click reports the new id and the next render opens that entry.
 */
import * as Accordion from '@radix-ui/react-accordion';
import { useState } from 'react';
import { assetPath } from '../../../core/layout/asset-paths';
import { FAQ_ENTRIES, searchFaqEntries } from './faq-entries';
import { RichBlocks } from './rich-text';

export function FaqSection() {
  const [query, setQuery] = useState('');
  // An empty string means that no entry is open, and a click on the open entry sets it back to
  // that, which collapsible permits. The id is held here, outside the accordion, so an entry
  // filtered out by the search is open again when it reappears.
  const [openId, setOpenId] = useState('');
  const matching = searchFaqEntries(FAQ_ENTRIES, query);
  return (
    <section className="settings-section">
      <h2>Frequently Asked Questions</h2>
      <label className="settings-search">
        <img src={assetPath('assets/faq/search-icon.svg')} alt="Search" />
        <input type="text" placeholder="Search FAQs..." value={query} onChange={(event) => setQuery(event.target.value)} />
      </label>
      {matching.length === 0 ? (
        <p className="settings-empty">No FAQs found matching your search.</p>
      ) : (
        <Accordion.Root type="single" collapsible value={openId} onValueChange={setOpenId} className="faq-list">
          {matching.map((entry) => (
            <Accordion.Item key={entry.id} value={entry.id} className="faq-card">
              <Accordion.Header asChild>
                <h3>
                  <Accordion.Trigger className="faq-card__question">
                    <span>{entry.question}</span>
                    <img className="faq-card__chevron" src={assetPath('assets/faq/chevron-down.svg')} alt="Toggle" />
                  </Accordion.Trigger>
                </h3>
              </Accordion.Header>
              <Accordion.Content className="faq-card__answer">
                {typeof entry.answer === 'string' ? <p>{entry.answer}</p> : <RichBlocks blocks={entry.answer} />}
              </Accordion.Content>
            </Accordion.Item>
          ))}
        </Accordion.Root>
      )}
      <div className="help-support">
        <img src={assetPath('assets/faq/help-circle.svg')} alt="Help" />
        <h3>Still need help?</h3>
        <p>Contact our support team for personalized assistance</p>
        <button type="button">Contact Support</button>
      </div>
    </section>
  );
}
