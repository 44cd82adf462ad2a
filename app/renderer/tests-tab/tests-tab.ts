// The Tests tab of a student card: the block browser over the test blocks.
//
// The tab shows the two blocks as cards; a block opens in the shared block dialog as a set of group cards, and a
// diagnostic group as a list of test cards, each of which starts the runner. Correction groups are handed to the
// correction screens, which draw into the same dialog. The audience filter narrows the tests a group shows (and,
// on the correction screens, the tasks).

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { events } from '../frame/events.ts';
import { byId, currentPatient, hide, show } from '../frame/frame.ts';
import {
  AGE_GROUPS,
  TEST_BLOCKS,
  ageGroupFor,
  blockFigures,
  findGroup,
  groupCount,
  type BlockGroup,
  type TestBlock,
} from '../../shared/diagnostics/blocks.ts';
import { patientAgeYears } from '../../shared/students/rules.ts';
import { openTest } from '../runner/runner.ts';
import type { TestDefinition } from '../../shared/diagnostics/types.ts';
import { TESTS } from '../../shared/diagnostics/catalogue/index.ts';
import { CUSTOM_COLOR, CUSTOM_ICON, customGroups } from '../../shared/diagnostics/custom.ts';
import { countText, NOUNS } from '../../shared/plural.ts';
import { accentInk } from '../../shared/contrast.ts';
import { filterButtons } from '../frame/fields.ts';

export type AudienceFilter = 'all' | 'teacher' | 'student';

/** Which tests (and correction tasks) the browser offers; lasts while the page is open. */
export let testAudienceFilter: AudienceFilter = 'all';

const AUDIENCE_BUTTONS: readonly [AudienceFilter, string][] = [
  ['all', 'Все'],
  ['teacher', 'Учитель'],
  ['student', 'Ученик'],
];

const BLOCK_LOOK: Readonly<Record<string, { icon: string; color: string }>> = {
  diagnostic: { icon: '🔍', color: '#2563eb' },
  correction: { icon: '🧠', color: '#0891b2' },
};

// ---------------------------------------------------------------------------------------------------------------
// The block dialog, shared with the correction screens

let dialogDrawing = 0;

/**
 * Shows the block dialog with a title line, a body and the close button "×". Each drawing gets fresh elements, so
 * nothing (a ticked box, a scroll position) carries over from the previous body.
 */
export function showBlockModal(title: string, body: TemplateResult): void {
  const modal = byId('blockModal');
  const box = modal.querySelector<HTMLElement>('.modal-box');
  if (!box) return;
  dialogDrawing += 1;
  render(
    keyed(
      dialogDrawing,
      html`<div class="modal-head">
          <h3 class="block-modal-title" id="blockModalTitle">${title}</h3>
          <button class="modal-close" title="Закрыть" @click=${closeBlockModal}>×</button>
        </div>
        <div class="block-modal-body" id="blockModalBody">${body}</div>`,
    ),
    box,
  );
  show(modal);
  box.scrollTop = 0;
}

export function closeBlockModal(): void {
  hide(byId('blockModal'));
}

// ---------------------------------------------------------------------------------------------------------------
// The overview

function blockCard(block: TestBlock): TemplateResult {
  const look = BLOCK_LOOK[block.id] ?? { icon: '📋', color: 'var(--brand)' };
  const { directions, units } = blockFigures(block);
  return html`<button class="block-card" style=${accentStyle(look.color)} data-block=${block.id} @click=${() => openBlockComposition(block.id)}>
    <span class="block-icon">${look.icon}</span>
    <span class="block-title">${block.title}</span>
    <span class="block-desc">${block.description}</span>
    <span class="block-figures">
      <span class="block-figure">${countText(directions, NOUNS.direction)}</span>
      <span class="block-figure">${countText(units, NOUNS.unit)}</span>
    </span>
  </button>`;
}

/** Draws the tab: the heading, the tablet toolbar, the audience buttons and the block overview. */
export function renderTestGrid(): void {
  const panel = document.getElementById('panel-tests');
  if (!panel) return;
  render(
    html`<div class="tests-tab">
      <div class="tests-tab-head">
        <h3 class="tests-heading">Выберите тест</h3>
        <div class="tablet-toolbar">
          <span id="testsSelected" class="tests-selected">Выбрано: 0</span>
          <button id="btnSendToTablet" class="btn" @click=${() => events.emit('sendToTabletRequested')}>📱 Отправить на планшет</button>
        </div>
      </div>
      ${filterButtons('Кто проходит тест', AUDIENCE_BUTTONS, testAudienceFilter, setTestAudienceFilter)}
      <div id="testGrid" class="block-grid">${TEST_BLOCKS.map(blockCard)}</div>
      ${customGroupsTemplate()}
    </div>`,
    panel,
  );
  // The counter is plain text of the template, which the tablet hand-out rewrites as boxes are ticked. When it says
  // nothing is chosen, nothing is: boxes ticked in the block dialog (open or hidden) are cleared with it, so a later
  // send never takes a choice the counter does not show.
  for (const box of document.querySelectorAll<HTMLInputElement>('input.test-check')) box.checked = false;
  const counter = document.getElementById('testsSelected');
  if (counter) counter.textContent = 'Выбрано: 0';
}

// The installation's own tests: one card per block name (or one "Пользовательские тесты"). They run in their own
// runner on this computer only; the tablet hand-off could not score them, so they carry no tablet box.
function customGroupsTemplate(): TemplateResult | typeof nothing {
  const groups = customGroups(TESTS.filter(passesAudience));
  if (groups.length === 0) return nothing;
  return html`<h4 class="custom-groups-heading">Тесты установки</h4>
    <div class="block-grid custom-groups">
      ${groups.map(
        (
          group,
        ) => html`<button class="block-card custom-group" style=${accentStyle(CUSTOM_COLOR)} @click=${() => openCustomGroup(group)}>
          <span class="block-icon">${CUSTOM_ICON}</span>
          <span class="block-title">${group.title}</span>
          <span class="block-figures"><span class="block-figure">${countText(group.tests.length, NOUNS.test)}</span></span>
        </button>`,
      )}
    </div>`;
}

function openCustomGroup(group: { title: string; tests: TestDefinition[] }): void {
  showBlockModal(
    group.title,
    html`<div class="custom-test-list">
      ${group.tests.map(
        (test) => html`<button class="btn custom-test-start" @click=${() => {
          closeBlockModal();
          openTest(test.id);
        }}>
          <span>${CUSTOM_ICON}</span> <span>${test.name}</span>
          <span class="custom-test-desc">${test.audience === 'specialist' ? 'для специалиста' : 'для ученика'}</span>
        </button>`,
      )}
    </div>`,
  );
}

export function setTestAudienceFilter(value: AudienceFilter): void {
  testAudienceFilter = value;
  renderTestGrid();
}

// ---------------------------------------------------------------------------------------------------------------
// A block and its groups

/** The age group of the selected student; 6 years when nobody is selected, 0 when the age is unknown. */
function currentAgeGroup(): string {
  const student = currentPatient();
  return ageGroupFor(student ? patientAgeYears(student) : 6);
}

function groupCard(group: BlockGroup, ageGroup: string): TemplateResult {
  const count = groupCount(group, ageGroup);
  const figure =
    typeof group.lessons === 'number'
      ? `${countText(count, NOUNS.game)} · ${countText(group.lessons, NOUNS.session)}`
      : countText(count, NOUNS.unit);
  const ageLabel = group.counts
    ? Object.hasOwn(group.counts, ageGroup)
      ? AGE_GROUPS[ageGroup]
      : 'другой возраст'
    : null;
  return html`<button class="group-card" style=${accentStyle(group.color)} data-group=${group.id} @click=${() => openBlock(group.id)}>
    <span class="group-icon">${group.icon}</span>
    <span class="group-title">${group.title}</span>
    <span class="group-desc">${group.description}</span>
    <span class="group-figures">
      <span class="group-figure">${figure}</span>
      ${ageLabel ? html`<span class="group-age">${ageLabel}</span>` : nothing}
    </span>
  </button>`;
}

/** Shows a block's group cards in the block dialog. */
export function openBlockComposition(blockId: string): void {
  const block = TEST_BLOCKS.find((candidate) => candidate.id === blockId);
  if (!block) return;
  const ageGroup = currentAgeGroup();
  showBlockModal(
    block.title,
    html`<button class="btn block-back" @click=${closeBlockModal}>← Назад</button>
      <div class="group-grid">${block.groups.map((group) => groupCard(group, ageGroup))}</div>`,
  );
}

function isStudentTest(test: TestDefinition): boolean {
  return test.audience === 'patient';
}

function passesAudience(test: TestDefinition): boolean {
  if (testAudienceFilter === 'teacher') return !isStudentTest(test);
  if (testAudienceFilter === 'student') return isStudentTest(test);
  return true;
}

/** Opens one group: a diagnostic group lists its tests, a correction group goes to the correction screens. */
export function openBlock(groupId: string): void {
  const found = findGroup(groupId);
  if (!found) return;
  const { block, group } = found;
  if (!group.tests) {
    events.emit('correctionGroupOpened', group.id);
    return;
  }
  const tests = group.tests
    .map((id) => TESTS.find((test) => test.id === id))
    .filter((test): test is TestDefinition => test !== undefined)
    .filter(passesAudience);
  showBlockModal(
    group.title,
    html`<button class="btn block-back" @click=${() => openBlockComposition(block.id)}>← Назад</button>
      <div class="test-grid">${tests.map(testCardHtml)}</div>`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Test cards

function onTestCardClick(event: Event, testId: string): void {
  // The box only ticks the test for the tablet.
  if (event.target instanceof Element && event.target.closest('.test-check-wrap')) return;
  closeBlockModal();
  openTest(testId);
}

/** One test card, in the test's colour: the tablet box, name and badge, description, details and the start line. */
/** A card's accent, with the darker ink its texts and count badges use so that they stay legible on any accent. */
function accentStyle(accent: string): string {
  const { ink, soft } = accentInk(accent);
  return `--accent: ${accent}; --accent-ink: ${ink}; --accent-soft: ${soft}`;
}

export function testCardHtml(test: TestDefinition): TemplateResult {
  const forStudent = isStudentTest(test);
  return html`<div class="test-card" style=${accentStyle(test.color)} data-test-card=${test.id} @click=${(event: Event) => onTestCardClick(event, test.id)}>
    <label class="test-check-wrap" title="Выбрать для планшета">
      <input type="checkbox" class="test-check" data-test=${test.id} title="Выбрать для планшета" />
    </label>
    <div class="test-card-head">
      <span class="test-icon">${test.icon}</span>
      <span class="test-name">${test.name}</span>
      <span class="audience-badge ${forStudent ? 'for-student' : 'for-specialist'}">${forStudent ? 'для ученика' : 'для специалиста'}</span>
    </div>
    <div class="test-desc">${test.description}</div>
    <div class="test-details">
      <div class="test-details-text">${test.description}</div>
      ${
        test.sections.length
          ? html`<ul class="test-sections">
            ${test.sections.map(
              (section) =>
                html`<li><span>${section.title}</span><span class="test-section-count">${section.items.length}</span></li>`,
            )}
          </ul>`
          : nothing
      }
    </div>
    <button class="test-go">Пройти тест →</button>
  </div>`;
}

// ---------------------------------------------------------------------------------------------------------------

export function startTestsTab(): void {
  // The Tests panel is drawn whenever a student's card is shown.
  events.on('cardTestsShown', () => renderTestGrid());
}
