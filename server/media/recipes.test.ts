/*
 * Checks that the recipe table and the built-in song list match one to one, and that each recipe
 * has its own seed and at least one layer, with levels above zero.
 */
import { describe, expect, it } from 'vitest';
import { BuiltInSongs } from '../../contract/songs.ts';
import { ServedSongs, SongRecipes } from './recipes.ts';

describe('SongRecipes', () => {
  it('holds one recipe for every built-in song and none for a song the list does not have', () => {
    expect(
      Object.keys(SongRecipes)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(BuiltInSongs.map((song) => song.id));
    // Dropping recipe from each entry must leave the built-in list itself, in the same order.
    expect(ServedSongs.map(({ recipe: _recipe, ...song }) => song)).toEqual(BuiltInSongs);
  });

  it('gives every song a sound of its own that is not silent', () => {
    const recipes = Object.values(SongRecipes);
    expect(new Set(recipes.map((recipe) => recipe.seed)).size).toBe(recipes.length);
    for (const [id, recipe] of Object.entries(SongRecipes)) {
      expect(recipe.layers.length, `song ${id}`).toBeGreaterThan(0);
      for (const layer of recipe.layers) expect(layer.level, `song ${id}`).toBeGreaterThan(0);
    }
  });
});
