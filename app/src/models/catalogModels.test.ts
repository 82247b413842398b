/*
 * Checks how catalogue records are read from loosely typed JSON and how a chosen photo template is
 * copied into an event's configuration. Reading is lenient where a default or a text form makes
 * sense and throws JsonShapeError where a number has the wrong type. Choosing a template changes
 * the configuration in place, so the tests look at the fields that must stay as well as those that
 * must change.
 */
import { describe, expect, it } from 'vitest';
import { EventConfigModel } from './eventConfigModel';
import { JsonShapeError } from './jsonRead';
import { OfficialFrameModel } from './officialFrameModel';
import { choosePhotoTemplate, PhotoTemplateCategoryModel, PhotoTemplateModel } from './photoTemplateModel';

describe('PhotoTemplateModel', () => {
  it('a template without name and format is listed with the defaults', () => {
    expect(PhotoTemplateModel.fromJson({ id: 1 }).label).toBe('Plantilla · 4 fotos · 9:16');
  });

  // Only a real true switches the animation on; 1 and the text "true" read as false instead of
  // throwing.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('gif_enabled %j counts as %s', (value, expected) => {
    expect(PhotoTemplateModel.fromJson({ gif_enabled: value }).gifEnabled).toBe(expected);
  });

  // Numbers are cut, not rounded: 2.7 gives 2 and 3.9 gives 3.
  it('truncates numbers and turns other values into text', () => {
    const t = PhotoTemplateModel.fromJson({
      id: 2.7,
      name: 12,
      photo_count: 3.9,
      gif_duration_seconds: 10.2,
    });
    expect([t.id, t.name, t.photoCount, t.gifDurationSeconds, t.categoryName]).toEqual([
      2,
      '12',
      3,
      10,
      'General',
    ]);
  });

  it('a name or category that is a list or an object is no text to show: the defaults stand', () => {
    const t = PhotoTemplateModel.fromJson({ name: { a: null }, format: [], category_name: ['Bodas'] });
    expect([t.name, t.format, t.categoryName]).toEqual(['Plantilla', '9:16', 'General']);
  });

  // The leniency for texts does not extend to numbers: a numeric text such as "4" is refused, not
  // converted.
  it.each([{ id: '1' }, { photo_count: '4' }, { gif_duration_seconds: true }])('fails on %j', (json) => {
    expect(() => PhotoTemplateModel.fromJson(json)).toThrow(JsonShapeError);
  });

  it('a category without templates is empty; a broken template fails it', () => {
    expect(PhotoTemplateCategoryModel.fromJson({ id: 1 }).templates).toEqual([]);
    expect(() => PhotoTemplateCategoryModel.fromJson({ templates: [{ id: 'x' }] })).toThrow(JsonShapeError);
  });
});

describe('choosePhotoTemplate', () => {
  // The first and last entries share id 1 on purpose, so a lookup that took the last match would
  // give 2 photos instead of 6.
  const templates = [
    new PhotoTemplateModel(1, 'Tira', '1:1', 6, true, 12, 'Bodas'),
    new PhotoTemplateModel(2, 'Sin gif', '16:9', 3, false, 20, 'General'),
    new PhotoTemplateModel(1, 'Duplicada', '9:16', 2, false, 8, 'General'),
  ];

  it('copies the values of the first template with that id', () => {
    const c = new EventConfigModel();
    choosePhotoTemplate(c, templates, 1);
    expect(c).toMatchObject({
      photoTemplateId: 1,
      photoTemplateName: 'Tira',
      photoCount: 6,
      photoFormat: '1:1',
      photoGifEnabled: true,
      photoGifDurationSeconds: 12,
    });
    // Runs on the same record as the choice above: clearing drops id and name, while the count and
    // format copied from the template stay.
    choosePhotoTemplate(c, templates, null);
    expect(c).toMatchObject({
      photoTemplateId: null,
      photoTemplateName: null,
      photoCount: 6,
      photoFormat: '1:1',
    });
  });

  // Template 2 carries a duration of 20 with its animation off; the record must keep its own 9
  // while still taking the count of 3.
  it('a template without animation leaves the animation fields alone', () => {
    const c = Object.assign(new EventConfigModel(), { photoGifEnabled: false, photoGifDurationSeconds: 9 });
    choosePhotoTemplate(c, templates, 2);
    expect([c.photoGifEnabled, c.photoGifDurationSeconds, c.photoCount]).toEqual([false, 9, 3]);
  });

  it('an unknown id keeps the id and clears only the name', () => {
    const c = Object.assign(new EventConfigModel(), { photoTemplateName: 'Vieja', photoCount: 5 });
    choosePhotoTemplate(c, templates, 99);
    expect([c.photoTemplateId, c.photoTemplateName, c.photoCount]).toEqual([99, null, 5]);
  });
});

describe('OfficialFrameModel', () => {
  // Each unsafe character becomes its own underscore, so "://" turns into three of them and runs
  // are not collapsed.
  it('takes its url as id when it has none; the file-name id replaces unsafe characters', () => {
    const f = OfficialFrameModel.fromJson({ url: 'https://cdn.x/frames/a.png' });
    expect([f.id, f.name, f.category]).toEqual(['https://cdn.x/frames/a.png', 'Marco', 'General']);
    expect(f.fileSafeId).toBe('https___cdn_x_frames_a_png');
  });

  it('turns numbers into text', () => {
    const f = OfficialFrameModel.fromJson({
      id: 7,
      name: 'Oro',
      category: 'Bodas',
      url: 'u',
      width: 'ignored',
    });
    expect([f.id, f.name, f.category, f.url]).toEqual(['7', 'Oro', 'Bodas', 'u']);
  });
});
