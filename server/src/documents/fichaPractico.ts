/*
 * Lays a student's lessons out as an A4 PDF and answers it as one Buffer. The drawing runs from
 * top to bottom over a cursor kept by hand, so a part has to move that cursor on before the next
 * one starts, and has to ask for room before it draws near the foot of a page. The packed notes of
 * a lesson are parsed twice: once for the rows under that lesson and once, through summarise, for
 * the totals per criterion. Pages stay buffered until the end, when the footers are written with
 * the final page count.
 */
import PDFDocument from 'pdfkit';
import { dayText, momentText } from '../formats/dates';
import { decodeDataUrl } from '../images/fotos';
import type { PracticalRecordData, RecordLesson } from '../repositories/students';
import { BLUE, DARK, GREY, LINE } from './palette';

/*
 * The practical record of one licence class and one kind of test: the student,
 * every lesson of that kind with the criteria noted in it, a summary of the
 * criteria, and the boxes where the instructor and the school's director sign.
 */

const LIGHT = '#eef3f9';
/**
 * Green and red tell correct from incorrect in both the lesson notes and the summary; a zero count
 * of incorrect ones is printed in grey.
 */
const GREEN = '#2e7d32';
const RED = '#b3261e';
const AMBER = '#da9c3f';

/**
 * Sizes are in PDF points, 72 to the inch. PAGE_W and PAGE_H are those of A4 and must agree with
 * the size given to the document.
 */
const MARGIN = 42;
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const CONTENT_W = PAGE_W - 2 * MARGIN;
/**
 * This is 781.89, which is 18 points above the place where pdfkit would start a page by itself
 * (841.89 - 42 = 799.89). Breaking earlier leaves the page breaks to ensure, which also resets the
 * cursor.
 */
const BOTTOM = PAGE_H - MARGIN - 18;

export interface NotedCriterion {
  correct: boolean;
  epigrafe: string;
  description: string;
  /**
   * Empty for a correct criterion, and for an incorrect one noted without a reason.
   */
  reason: string;
}

/** The manoeuvre notes record of a lesson: "#"-separated entries of "|"-separated fields. */
export function parseExercises(record: string): NotedCriterion[] {
  // For example, "1|2.9|Ceda#0|2.10|Stop|x|Tarde" gives a correct 2.9 without a reason and an
  // incorrect 2.10 with the reason "Tarde"; the fourth field is not read.
  const out: NotedCriterion[] = [];
  for (const piece of record.split('#')) {
    const f = piece.split('|');
    // Splitting an empty record still gives one empty piece, so this test is also what turns ''
    // into no entries.
    if (f.length < 3) continue;
    // A first field other than '1' counts as incorrect.
    out.push({ correct: f[0] === '1', epigrafe: f[1], description: f[2], reason: f[0] === '1' ? '' : (f[4] ?? '') });
  }
  return out;
}

/**
 * Totals of one criterion over the lessons given to summarise. The Set lists a reason repeated in
 * several lessons once, in the order first met.
 */
interface CriterionSummary {
  epigrafe: string;
  description: string;
  correct: number;
  incorrect: number;
  reasons: Set<string>;
}

/** Dotted section numbers in numeric order: 2.10 after 2.9. */
function compareEpigrafe(a: string, b: string): number {
  // '2.10' becomes [2, 10] and '2.9' becomes [2, 9], so 10 - 9 = 1 puts 2.10 later; compared as
  // text it would come first.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as -1, which puts '2' before '2.1' and even before '2.0'.
    const d = (pa[i] ?? -1) - (pb[i] ?? -1);
    // A part that is not a number gives NaN and is passed over; if no other part decides, the text
    // comparison below does.
    if (d !== 0 && !Number.isNaN(d)) return d;
  }
  return a.localeCompare(b);
}

/**
 * Makes one row for each pair of section number and description, so the same number with another
 * wording gets its own row. Rows with equal numbers stay in the order first met, since the sort is
 * stable.
 */
export function summarise(lessons: RecordLesson[]): CriterionSummary[] {
  const by = new Map<string, CriterionSummary>();
  for (const l of lessons) {
    for (const c of parseExercises(l.exercises)) {
      const key = `${c.epigrafe}|${c.description}`;
      let s = by.get(key);
      if (!s) {
        s = { epigrafe: c.epigrafe, description: c.description, correct: 0, incorrect: 0, reasons: new Set() };
        by.set(key, s);
      }
      if (c.correct) s.correct++;
      else {
        s.incorrect++;
        if (c.reason) s.reasons.add(c.reason);
      }
    }
  }
  return [...by.values()].sort((a, b) => compareEpigrafe(a.epigrafe, b.epigrafe));
}

/**
 * Keyed by docType; buildPracticalRecord has a general title for a number not listed here.
 */
const KIND_TITLE: Record<number, { title: string; subtitle: string; lessons: string }> = {
  1: {
    title: 'FICHA DE PRÁCTICO (DESTREZA)',
    subtitle: 'Maniobras en circuito cerrado',
    lessons: 'Clases prácticas de destreza',
  },
  2: {
    title: 'FICHA DE PRÁCTICO (CIRCULACIÓN)',
    subtitle: 'Conducción en vías abiertas al tráfico',
    lessons: 'Clases prácticas de circulación',
  },
};

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Places ten corners 36 degrees apart around (cx, cy), alternately at r and at 0.45 r. The first
 * is at -90 degrees, which is the top because y grows downwards.
 */
function star(doc: Doc, cx: number, cy: number, r: number, lit: boolean): void {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  doc.polygon(...pts);
  if (lit) doc.fillColor(AMBER).fill();
  else doc.lineWidth(0.6).strokeColor('#b0b8c2').stroke();
}

export async function buildPracticalRecord(data: PracticalRecordData): Promise<Buffer> {
  const kind = KIND_TITLE[data.docType] ?? {
    title: 'FICHA DE PRÁCTICO',
    subtitle: '',
    lessons: 'Clases prácticas',
  };
  const s = data.student;
  // Blank parts are left out, so a missing second surname leaves no stray space.
  const fullName = [s.first_name, s.last_name1, s.last_name2].filter((p) => p.trim() !== '').join(' ');
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: {
      Title: `${kind.title} - ${fullName}`,
      Author: data.centreName,
      Subject: `Permiso ${data.enrolment.licence}`,
      CreationDate: new Date(data.generatedAt),
    },
  });
  // The listeners are attached before anything is drawn so that no chunk is missed; done resolves
  // only after doc.end() at the bottom.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Top of the next thing to draw. The text calls here pass explicit coordinates, so pdfkit's own
  // position plays no part.
  let y = MARGIN;
  // Starts a new page when h more points would pass BOTTOM. The answer true tells the caller that
  // a page was added, so that a table can repeat its header there.
  const ensure = (h: number) => {
    if (y + h > BOTTOM) {
      doc.addPage();
      y = MARGIN;
      return true;
    }
    return false;
  };

  // Heading band.
  doc.rect(MARGIN, y, CONTENT_W, 62).fill(BLUE);
  doc
    .fillColor('#ffffff')
    .font('Helvetica-Bold')
    .fontSize(17)
    .text(kind.title, MARGIN + 14, y + 12, { width: CONTENT_W - 200 });
  doc
    .font('Helvetica')
    .fontSize(10)
    .text(kind.subtitle, MARGIN + 14, y + 36, { width: CONTENT_W - 200 });
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .text(data.centreName, MARGIN + CONTENT_W - 190, y + 14, { width: 176, align: 'right' });
  doc
    .font('Helvetica')
    .fontSize(9)
    .text(`Permiso ${data.enrolment.licence}`, MARGIN + CONTENT_W - 190, y + 30, { width: 176, align: 'right' })
    .text(`Documento nº ${data.documentId}`, MARGIN + CONTENT_W - 190, y + 42, { width: 176, align: 'right' });
  y += 76;

  const section = (title: string) => {
    // The heading and its rule take 24 points; asking for 40 leaves room for the start of what
    // follows.
    ensure(40);
    doc.fillColor(DARK).font('Helvetica-Bold').fontSize(11.5).text(title.toUpperCase(), MARGIN, y);
    y += 16;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + CONTENT_W, y)
      .lineWidth(1)
      .strokeColor(BLUE)
      .stroke();
    y += 8;
  };

  // Student.
  section('Datos del alumno');
  const address = [[s.street, s.street_number].filter(Boolean).join(', '), [s.floor, s.door].filter(Boolean).join(' ')]
    .filter(Boolean)
    .join(' ');
  const phones = [s.mobile_phone, s.home_phone, s.work_phone]
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' / ');
  const medical = s.medical_date
    ? `${dayText(s.medical_date)}${s.medical_centre ? ` · ${s.medical_centre}` : ''}`
    : 'Sin reconocimiento médico';
  const fields: [string, string][] = [
    ['Alumno', fullName],
    ['DNI', s.dni],
    ['Domicilio', address],
    ['Localidad', [s.postcode, s.town, s.province ? `(${s.province})` : ''].filter(Boolean).join(' ')],
    ['Teléfono', phones],
    ['Correo', s.email],
    ['Permiso', data.enrolment.licence],
    ['Matrícula del permiso', dayText(data.enrolment.started_on)],
    ['Reconocimiento', medical],
    ['Lentes / restricciones', `${s.lenses ? 'SI' : 'NO'} / ${s.restrictions ? 'SI' : 'NO'}`],
  ];
  const colW = CONTENT_W / 2;
  for (let i = 0; i < fields.length; i += 2) {
    let rowH = 0;
    for (let k = 0; k < 2 && i + k < fields.length; k++) {
      const [label, value] = fields[i + k];
      const x = MARGIN + k * colW;
      doc
        .fillColor(GREY)
        .font('Helvetica')
        .fontSize(7.5)
        .text(label.toUpperCase(), x, y, { width: colW - 10 });
      doc
        .fillColor('#1d232a')
        .font('Helvetica-Bold')
        .fontSize(10)
        .text(value || '-', x, y + 10, { width: colW - 10 });
      // The row grows to its taller value. heightOfString measures with the font set last, here
      // the bold 10 of the value, so it has to come after that text call.
      rowH = Math.max(rowH, 12 + doc.heightOfString(value || '-', { width: colW - 10 }));
    }
    y += rowH + 6;
  }
  y += 4;
  doc
    .fillColor(GREY)
    .font('Helvetica')
    .fontSize(9)
    .text(
      `Generado el ${momentText(data.generatedAt)}${data.instructor ? ` por ${data.instructor.name} (DNI ${data.instructor.dni})` : ''}.`,
      MARGIN,
      y,
      { width: CONTENT_W },
    );
  y += 22;

  // Lessons.
  ensure(80);
  section(kind.lessons);
  // The first six widths add up to 384; the last column takes the remaining 127.28 points and
  // holds the stars.
  const cols = [
    { title: 'Nº', w: 24 },
    { title: 'Fecha', w: 62 },
    { title: 'Hora', w: 38 },
    { title: 'Profesor', w: 128 },
    { title: 'Vehículo', w: 62 },
    { title: 'Km', w: 70 },
    { title: 'Valoración', w: CONTENT_W - 384 },
  ];
  // Draws at the current y and moves past itself, so it can be repeated after a page break.
  const header = () => {
    doc.rect(MARGIN, y, CONTENT_W, 18).fill(LIGHT);
    let x = MARGIN + 4;
    doc.fillColor(DARK).font('Helvetica-Bold').fontSize(8.5);
    for (const c of cols) {
      doc.text(c.title, x, y + 5, { width: c.w - 6 });
      x += c.w;
    }
    y += 22;
  };
  if (data.lessons.length === 0) {
    doc
      .fillColor(GREY)
      .font('Helvetica-Oblique')
      .fontSize(10)
      .text(`No constan clases de este tipo para el permiso ${data.enrolment.licence}.`, MARGIN, y);
    y += 24;
  } else {
    header();
    data.lessons.forEach((l, index) => {
      const notes = parseExercises(l.exercises);
      // Measured with the font, size and width used to draw the notes below. Change both together,
      // or the rows will overlap or drift apart.
      const noteHeights = notes.map((n) =>
        doc
          .font('Helvetica')
          .fontSize(8.5)
          .heightOfString(noteText(n), { width: CONTENT_W - 86 }),
      );
      // Asks for the lesson's row and its first note at once, to keep the two on one page; later
      // notes may move on one by one.
      const needed = 20 + (notes.length ? noteHeights[0] + 4 : 0);
      if (ensure(needed)) header();
      // A zero or empty reading counts as not given: a start of 1200 alone prints '1200 - ?', and
      // neither reading prints '-'.
      const km = l.km_start || l.km_end ? `${l.km_start || '?'} - ${l.km_end || '?'}` : '-';
      const values = [String(index + 1), dayText(l.day), l.time, l.instructor, l.plate ?? '-', km];
      let x = MARGIN + 4;
      doc.fillColor('#1d232a').font('Helvetica').fontSize(9);
      values.forEach((v, i) => {
        doc.text(v, x, y, { width: cols[i].w - 6, lineBreak: false, ellipsis: true });
        x += cols[i].w;
      });
      // After the six text columns x stands at the rating column. A rating of 3 lights stars 0, 1
      // and 2.
      for (let k = 0; k < 5; k++) star(doc, x + 5 + k * 12, y + 4.5, 4.6, k < l.rating);
      y += 15;
      notes.forEach((n, i) => {
        if (ensure(noteHeights[i] + 4)) header();
        doc
          .fillColor(n.correct ? GREEN : RED)
          .font('Helvetica-Bold')
          .fontSize(8.5)
          .text(n.correct ? 'Correcta' : 'Incorrecta', MARGIN + 28, y, { width: 54 });
        doc
          .fillColor('#37404a')
          .font('Helvetica')
          .fontSize(8.5)
          .text(noteText(n), MARGIN + 86, y, { width: CONTENT_W - 86 });
        y += noteHeights[i] + 2;
      });
      if (l.notes.trim()) {
        const h = doc
          .font('Helvetica-Oblique')
          .fontSize(8.5)
          .heightOfString(l.notes, { width: CONTENT_W - 86 });
        ensure(h + 4);
        doc.fillColor(GREY).text(l.notes, MARGIN + 86, y, { width: CONTENT_W - 86 });
        y += h + 2;
      }
      y += 4;
      doc
        .moveTo(MARGIN, y)
        .lineTo(MARGIN + CONTENT_W, y)
        .lineWidth(0.5)
        .strokeColor(LINE)
        .stroke();
      y += 6;
    });
  }
  y += 8;

  // Criteria summary.
  const summary = summarise(data.lessons);
  // A heading with no row under it would be left alone at the foot of a page.
  ensure(80);
  section('Resumen de criterios trabajados');
  if (summary.length === 0) {
    doc
      .fillColor(GREY)
      .font('Helvetica-Oblique')
      .fontSize(10)
      .text('No se han anotado criterios en estas clases.', MARGIN, y);
    y += 24;
  } else {
    const sumHeader = () => {
      doc.rect(MARGIN, y, CONTENT_W, 18).fill(LIGHT);
      doc.fillColor(DARK).font('Helvetica-Bold').fontSize(8.5);
      doc.text('Epígrafe', MARGIN + 4, y + 5, { width: 50 });
      doc.text('Criterio', MARGIN + 56, y + 5, { width: 250 });
      doc.text('Correctas', MARGIN + 312, y + 5, { width: 52, align: 'center' });
      doc.text('Incorrectas', MARGIN + 366, y + 5, { width: 58, align: 'center' });
      doc.text('Motivos', MARGIN + 428, y + 5, { width: CONTENT_W - 428 });
      y += 22;
    };
    sumHeader();
    for (const c of summary) {
      const reasons = [...c.reasons].join('; ');
      doc.font('Helvetica').fontSize(8.5);
      // Both the description and the reasons can wrap, so the row takes the taller. The widths
      // must match those of the text calls below.
      const h = Math.max(
        doc.heightOfString(c.description, { width: 250 }),
        doc.heightOfString(reasons || '-', { width: CONTENT_W - 432 }),
      );
      if (ensure(h + 6)) sumHeader();
      doc
        .fillColor('#1d232a')
        .font('Helvetica')
        .fontSize(8.5)
        .text(c.epigrafe, MARGIN + 4, y, { width: 50 });
      doc.text(c.description, MARGIN + 56, y, { width: 250 });
      doc
        .fillColor(GREEN)
        .font('Helvetica-Bold')
        .text(String(c.correct), MARGIN + 312, y, { width: 52, align: 'center' });
      doc
        .fillColor(c.incorrect ? RED : GREY)
        .text(String(c.incorrect), MARGIN + 366, y, { width: 58, align: 'center' });
      doc
        .fillColor(GREY)
        .font('Helvetica')
        .text(reasons || '-', MARGIN + 428, y, { width: CONTENT_W - 432 });
      y += h + 5;
    }
  }
  y += 14;

  // Signatures.
  const boxH = 118;
  // The heading (24) and the boxes (118) need 142 points; asking for 158 beforehand keeps them on
  // one page.
  ensure(boxH + 40);
  section('Firmas');
  const boxW = (CONTENT_W - 20) / 2;
  // Leaves y alone, so the two boxes stand side by side. The picture decides between the image and
  // 'Pendiente de firma', while signedAt separately decides the last line.
  const signatureBox = (x: number, title: string, name: string, picture: string | null, signedAt: string | null) => {
    doc.roundedRect(x, y, boxW, boxH, 6).lineWidth(0.8).strokeColor(LINE).stroke();
    doc
      .fillColor(DARK)
      .font('Helvetica-Bold')
      .fontSize(9.5)
      .text(title, x + 10, y + 8, { width: boxW - 20 });
    const bytes = picture ? decodeDataUrl(picture, ['image/png']) : null;
    if (bytes) {
      // The image is scaled into a height of 60 points (118 - 58), ending 4 points above the
      // signature line.
      doc.image(bytes, x + 10, y + 24, { fit: [boxW - 20, boxH - 58], align: 'center', valign: 'center' });
    } else {
      doc
        .fillColor('#9aa5b1')
        .font('Helvetica-Oblique')
        .fontSize(9)
        .text('Pendiente de firma', x + 10, y + boxH / 2 - 10, { width: boxW - 20, align: 'center' });
    }
    doc
      .moveTo(x + 10, y + boxH - 30)
      .lineTo(x + boxW - 10, y + boxH - 30)
      .lineWidth(0.5)
      .strokeColor(LINE)
      .stroke();
    doc
      .fillColor('#1d232a')
      .font('Helvetica')
      .fontSize(8.5)
      .text(name, x + 10, y + boxH - 25, { width: boxW - 20 })
      .fillColor(GREY)
      .text(signedAt ? `Firmado el ${momentText(signedAt)}` : 'Sin firmar', x + 10, y + boxH - 14, {
        width: boxW - 20,
      });
  };
  signatureBox(
    MARGIN,
    'Firma del profesor',
    data.instructor?.name ?? '',
    data.instructorSignature,
    data.instructorSignedAt,
  );
  signatureBox(
    MARGIN + boxW + 20,
    'Firma del director',
    `Dirección de ${data.centreName}`,
    data.directorSignature,
    data.directorSignedAt,
  );
  y += boxH;

  // Only now is the number of pages known; bufferPages is what allows going back to the earlier
  // ones.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // The footer sits in the bottom margin, where pdfkit would otherwise start a new page.
    doc.page.margins.bottom = 0;
    doc
      .fillColor(GREY)
      .font('Helvetica')
      .fontSize(7.5)
      .text(
        `${fullName} · DNI ${s.dni} · ${kind.title} · Página ${i - range.start + 1} de ${range.count}`,
        MARGIN,
        PAGE_H - MARGIN + 6,
        { width: CONTENT_W, align: 'center', lineBreak: false },
      );
  }
  doc.end();
  return done;
}

/**
 * Serves both to measure and to draw a note, so the measured height belongs to the very text
 * printed.
 */
function noteText(n: NotedCriterion): string {
  return `${n.epigrafe}  ${n.description}${n.reason ? ` — ${n.reason}` : ''}`;
}
