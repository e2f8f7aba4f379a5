/* eslint-env browser */
// Reads a PowerPoint file (.pptx, .ppsx, .potx) slide by slide, in the
// presentation's order: the title, the other texts as lines, the tables as
// lines and the pictures the browser can show. Layouts, positions and
// effects are not kept.
import { strFromU8, unzipSync } from 'fflate';

/**
 * Keyed by lower-case file extension. A picture whose extension has no entry, such as emf, is
 * dropped from the slide without a trace.
 */
const imageTypes = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

const relationshipsNs =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Turns a relationship target into a zip entry name, relative to the folder of the part that holds
 * the link. From `ppt/slides/slide1.xml`, `../media/image1.png` starts at ppt/slides, `..` pops
 * slides, and the result is `ppt/media/image1.png`. A leading slash means the package root, and
 * entry names carry no such slash.
 */
function resolve(base, target) {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/**
 * `ppt/slides/slide1.xml` gives `ppt/slides/_rels/slide1.xml.rels`, where the package format keeps
 * a part's links.
 */
function relsPath(file) {
  const i = file.lastIndexOf('/');
  return `${file.slice(0, i)}/_rels/${file.slice(i + 1)}.rels`;
}

function byLocalName(node, name) {
  return [...node.getElementsByTagNameNS('*', name)];
}

/**
 * Compares the name without its prefix, so `embed` finds `r:embed` whatever prefix the file binds.
 */
function attr(node, name) {
  for (const a of node.attributes) if (a.localName === name) return a.value;
  return null;
}

/**
 * Goes by slices of 32768 bytes because every byte becomes one call argument, and engines limit
 * how many a call may take.
 */
function base64(bytes) {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function readPptx(buffer) {
  const files = unzipSync(new Uint8Array(buffer));
  const xml = name =>
    files[name]
      ? new DOMParser().parseFromString(
          strFromU8(files[name]),
          'application/xml',
        )
      : null;
  // Maps relationship ids to entry names. External targets are left out since they name nothing in
  // the zip; a part without a rels file gives an empty map.
  const relations = name => {
    const doc = xml(relsPath(name));
    const map = new Map();
    if (doc)
      for (const rel of byLocalName(doc, 'Relationship'))
        if (rel.getAttribute('TargetMode') !== 'External')
          map.set(
            rel.getAttribute('Id'),
            resolve(name, rel.getAttribute('Target')),
          );
    return map;
  };
  const presentation = xml('ppt/presentation.xml');
  if (!presentation) throw new Error('not a presentation');
  const links = relations('ppt/presentation.xml');
  const slides = [];
  // The order comes from this list, not from the slide file names. An id whose link or part is
  // absent is skipped.
  for (const id of byLocalName(presentation, 'sldId')) {
    const name = links.get(id.getAttributeNS(relationshipsNs, 'id'));
    const doc = name && xml(name);
    if (doc) slides.push(readSlide(doc, relations(name), files));
  }
  return slides;
}

function paragraphs(body) {
  return byLocalName(body, 'p')
    .map(p =>
      [...p.childNodes]
        .map(run =>
          run.localName === 'br'
            ? '\n'
            : byLocalName(run, 't')
                .map(t => t.textContent)
                .join(''),
        )
        .join(''),
    )
    .filter(line => line.trim() !== '');
}

function readSlide(doc, links, files) {
  const slide = { titre: '', texte: '', images: [] };
  const lines = [];
  const tree = byLocalName(doc, 'spTree')[0];
  const walk = node => {
    for (const child of node.children) {
      switch (child.localName) {
        case 'sp': {
          const ph = byLocalName(child, 'ph')[0];
          const type = ph ? ph.getAttribute('type') : null;
          const body = byLocalName(child, 'txBody')[0];
          // Leaves the switch only; the loop goes on with the next shape.
          if (!body) break;
          const text = paragraphs(body);
          if ((type === 'title' || type === 'ctrTitle') && !slide.titre)
            slide.titre = text.join(' ');
          else lines.push(...text);
          break;
        }
        case 'pic': {
          const blip = byLocalName(child, 'blip')[0];
          const target = blip && links.get(attr(blip, 'embed'));
          const ext = target ? target.split('.').pop().toLowerCase() : '';
          if (target && files[target] && imageTypes[ext])
            slide.images.push(
              `data:${imageTypes[ext]};base64,${base64(files[target])}`,
            );
          break;
        }
        case 'graphicFrame':
          for (const row of byLocalName(child, 'tr'))
            lines.push(
              byLocalName(row, 'tc')
                .map(cell => paragraphs(cell).join(' '))
                .join(' | '),
            );
          break;
        case 'grpSp':
          // Groups may nest, and walking them in place keeps their texts in document order.
          walk(child);
          break;
        default:
      }
    }
  };
  if (tree) walk(tree);
  // Must come before the join, so that the line promoted to title is not repeated in the text.
  if (!slide.titre && lines.length) slide.titre = lines.shift();
  slide.texte = lines.join('\n');
  return slide;
}
