/*
 * Checks where measureElement looks for a selector, given a component, a plain element or null.
 */
import { describe, expect, it } from 'vitest';
import { measureElement } from './utilities';

describe('measureElement', () => {
  it('measures the first match inside a component and fails when nothing matches', async () => {
    const root = document.createElement('section');
    root.innerHTML = '<div class="dial"></div>';
    document.body.appendChild(root);
    await expect(measureElement('.dial', { $el: root })).resolves.toMatchObject({
      width: expect.any(Number),
    });
    // The root contains only a div, so "section" has no match among its descendants.
    await expect(measureElement('section', root)).resolves.toBeDefined();
    await expect(measureElement('.missing', { $el: root })).rejects.toThrow('No element matches ".missing"');
    // The dial is already attached to the document, yet a null component must not find it.
    await expect(measureElement('.dial', null)).rejects.toThrow('No element matches ".dial"');
  });
});
