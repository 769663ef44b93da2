/*
 * Holds the text of the user manual, lays it out as an A4 PDF and keeps the result in a cache
 * folder. renderManual reads the screenshots, draws a cover and then the chapters in order, and
 * returns to the cover to write the contents once the page numbers are known. manualCache sits on
 * top of it: its ensure method answers the path of a file named after a hash of text and pictures,
 * and renders only when that file does not exist. Concurrent calls share one promise, which is
 * dropped on failure so that a later call can try again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { installDir } from '../config';
import { BLUE, DARK, GREY, LINE } from './palette';

/**
 * A fixed name without the content tag; the files that manualCache writes have a tag in theirs.
 */
export const MANUAL_NAME = 'Manual-Usuario-App.pdf';

/** The screenshots the manual shows, made by scripts/capturas-manual.mjs from the real app. */
export const SCREENSHOTS_DIR = path.join(installDir(), 'server', 'src', 'documents', 'capturas');

/**
 * The kind of a block is told by which key it has. drawBlocks tests for sub, steps and list and
 * takes whatever is left as a paragraph, so a new kind needs its own branch before that last one.
 */
type Block = { p: string } | { steps: string[] } | { list: string[] } | { sub: string };

/**
 * The file name is also the key under which readPictures stores the picture. Two figures with the
 * same file would share one entry, and the caption of the later one would win.
 */
interface Figure {
  /** File name in the screenshots folder. */
  file: string;
  caption: string;
}

/**
 * The position in CHAPTERS gives a chapter its number. With an empty figures list the text takes
 * the full width.
 */
interface Chapter {
  title: string;
  intro: string;
  figures: Figure[];
  blocks: Block[];
}

/**
 * The whole array goes into the hash of contentTag, so a change to a single word leads to a newly
 * rendered file. Each figure named here must exist in the screenshots folder, or neither the
 * rendering nor the tag can be made. The cover also looks up '02-inicio.png' among these figures,
 * so one chapter has to keep it.
 */
const CHAPTERS: Chapter[] = [
  {
    title: 'Acceder a la app',
    intro: 'Al abrir la app aparece la pantalla de acceso. Con tus datos entras a tu jornada desde el teléfono.',
    figures: [{ file: '01-acceso.png', caption: 'La pantalla de acceso' }],
    blocks: [
      {
        steps: [
          'Escribe el código de tu centro (solo cifras), tu usuario y tu contraseña.',
          'Deja marcada la casilla «Recordar mis datos de acceso» si quieres que la app entre sola la próxima vez.',
          'Pulsa «Acceder».',
        ],
      },
      {
        p: 'Si falta alguno de los tres datos, la app te lo indica y no envía nada. Antes de entrar comprueba si hay una versión más reciente: si la actualización es obligatoria no podrás seguir hasta actualizar; si es opcional, puedes elegir «Continuar» y actualizar más tarde.',
      },
      {
        p: 'La contraseña recordada se guarda en el almacén protegido del teléfono; al desmarcar la casilla, la app la olvida. Tras varios intentos fallidos seguidos, el acceso de ese usuario queda bloqueado unos minutos.',
      },
      { sub: 'Cerrar la sesión' },
      {
        p: 'Pulsa el icono de salida del menú lateral y confirma con «Sí, quiero salir». Las clases en curso y tu historial se conservan en el teléfono para la próxima vez que entres con tu usuario.',
      },
    ],
  },
  {
    title: 'La pantalla de inicio',
    intro: 'Tras el acceso llegas a la pantalla de inicio, tu punto de partida para todo lo demás.',
    figures: [{ file: '02-inicio.png', caption: 'La pantalla de inicio' }],
    blocks: [
      {
        list: [
          '«Ir al planning» abre el calendario de tus clases; «Nueva clase» busca un alumno para reservarle una.',
          '«Histórico» abre el menú lateral con los últimos alumnos y las últimas fechas que has consultado.',
          '«Alumnos» abre la búsqueda de alumnos y «Ayuda», las preguntas frecuentes y este manual.',
          '«Pizarra» abre la biblioteca de láminas para explicar situaciones de tráfico.',
          '«Trayectos de examen» gestiona examinadores, zonas y trayectos.',
          '«Cuenta de los alumnos» y «Repostajes» aparecen si tu usuario tiene esos permisos.',
        ],
      },
      {
        p: 'Mientras tengas una clase en curso, una franja naranja la muestra en todas las pantallas, con sus botones «Maniobras», «Finalizar» y «Cancelar».',
      },
      {
        p: 'El menú lateral se abre con el botón de las tres líneas o deslizando el dedo desde el borde izquierdo.',
      },
    ],
  },
  {
    title: 'El planning del día',
    intro: 'El planning reúne las clases prácticas de un día, en orden horario y con el estado de cada una.',
    figures: [
      { file: '03-calendario.png', caption: 'Elegir el día' },
      { file: '04-planning-dia.png', caption: 'Las clases del día' },
      { file: '05-opciones-clase.png', caption: 'Las opciones de una clase' },
    ],
    blocks: [
      {
        steps: [
          'En la pantalla de inicio pulsa «Ir al planning».',
          'Elige el día y pulsa «Obtener el planning». En algunos centros solo se consultan los días a partir de hoy.',
          'Pulsa una clase reservada para ver sus opciones: iniciarla, ver su detalle, llamar o escribir al alumno, liberar la hora o anularla con cargo.',
        ],
      },
      {
        list: [
          'Reservada: el alumno tiene la hora reservada.',
          'En Curso: la clase se ha iniciado en este teléfono.',
          'Impartida: la clase ya se ha dado y firmado; Anulada C.C.: se anuló con cargo.',
          'Libre, No Disponible o Teórico: franjas sin alumno, bloqueadas o de clase teórica.',
        ],
      },
      { sub: 'Reservar una clase' },
      {
        p: 'Con «Nueva clase» busca al alumno y elige la fecha: la app muestra las horas libres de tu planning. Elige una, indica el vehículo, el tipo de clase y las observaciones, y confirma. Si el vehículo está ocupado a esa hora, la app te avisa y puedes continuar igualmente.',
      },
    ],
  },
  {
    title: 'Iniciar una clase',
    intro: 'Desde las opciones de una clase reservada, «Iniciar la clase» abre el inicio con los datos de la clase.',
    figures: [
      { file: '06-iniciar-clase.png', caption: 'Los datos del inicio' },
      { file: '07-clase-en-curso.png', caption: 'La clase en curso' },
    ],
    blocks: [
      {
        steps: [
          'Escribe los kilómetros iniciales y elige el vehículo; según tu centro pueden ser obligatorios. La lista ofrece primero tus vehículos; «Mostrar todos» añade los demás del centro.',
          'Si es un examen, márcalo; con «Monitorizar el trayecto» la app grabará el recorrido.',
          'Pulsa «Iniciar la clase». Según tu centro se te pedirá además el PIN del alumno, las firmas del profesor y del alumno o tu posición para el fichaje.',
        ],
      },
      {
        p: 'La clase aparece entonces como «En Curso» y la franja naranja la muestra en todas las pantallas. Puedes tener varias clases en curso: la franja indica cuántas son y te deja elegir el alumno.',
      },
      {
        p: 'Si iniciaste una clase por error, pulsa «Cancelar» en la franja y confirma: la clase vuelve a quedar reservada y sus anotaciones se borran.',
      },
    ],
  },
  {
    title: 'Durante la clase y al terminarla',
    intro: 'Mientras la clase dura, anota lo que hace el alumno; al acabar, finalízala con las firmas.',
    figures: [
      { file: '08-maniobras.png', caption: 'Anotar las maniobras' },
      { file: '09-finalizar-clase.png', caption: 'Terminar la clase' },
    ],
    blocks: [
      { sub: 'Anotar maniobras' },
      {
        p: '«Maniobras» en la franja abre los criterios del examen. Elige el grupo y el criterio, márcalo como correcto o incorrecto y, si es incorrecto, el motivo. Las anotaciones se guardan en el teléfono, también sin conexión, y viajan con la clase al finalizarla.',
      },
      { sub: 'Finalizar' },
      {
        steps: [
          'Pulsa «Finalizar» en la franja y escribe los kilómetros finales.',
          'Elige cómo se paga: «Cuenta» apunta la clase en la cuenta del alumno; «Ticket» usa un ticket, que puedes escanear con la cámara.',
          'Completa el concepto, las observaciones y la valoración.',
          'Recoge la firma del profesor y la del alumno y envía.',
        ],
      },
      { p: 'Al enviarla, la clase pasa a «Impartida» y sale de la franja.' },
    ],
  },
  {
    title: 'Alumnos',
    intro: 'En «Alumnos» encuentras la ficha de cualquier alumno de tu centro.',
    figures: [{ file: '10-ficha-alumno.png', caption: 'La ficha del alumno' }],
    blocks: [
      {
        steps: [
          'Busca por DNI, nombre, primer apellido o segundo apellido; basta con uno de ellos. Pulsa «Buscar Alumnos».',
          'Pulsa un resultado para abrir su ficha.',
        ],
      },
      {
        p: 'La ficha muestra los datos de contacto, la dirección, el reconocimiento médico y los permisos que está obteniendo. Desde ella puedes llamar, enviar un SMS, un WhatsApp o un correo, abrir la dirección en el mapa y hacerle una foto.',
      },
      {
        p: 'Las pestañas «Clases», «Exám.» y «Docs» reúnen sus clases, sus exámenes teóricos y prácticos y sus documentos. La ficha de prácticas se genera con «Nuevo documento» y se firma desde el teléfono.',
      },
      { sub: 'Seguimiento' },
      {
        p: 'El seguimiento valora al alumno con los criterios del centro, de una a cinco estrellas, y resume su evolución desde la última clase.',
      },
    ],
  },
  {
    title: 'Trayectos de examen',
    intro: 'Los trayectos de examen son los recorridos que cada examinador suele pedir en cada zona.',
    figures: [{ file: '11-trayectos.png', caption: 'Iniciar un examen' }],
    blocks: [
      {
        p: 'En «Trayectos de examen» gestionas los examinadores y las zonas de examen de tu centro, y consultas los trayectos grabados.',
      },
      {
        steps: [
          'Elige el examinador y la zona de examen.',
          'Pulsa «Iniciar la monitorización»: la app toma tu posición de forma continua mientras conduces.',
          'No salgas de esa pantalla mientras grabas. Al terminar pulsa «Finalizar la monitorización» y elige «Guardar el trayecto».',
        ],
      },
      {
        p: 'En «Consulta» se filtran los trayectos guardados y cada uno se muestra sobre el mapa, ajustado a las calles. En una clase marcada como examen el trayecto queda unido a la clase al finalizarla.',
      },
    ],
  },
  {
    title: 'La pizarra',
    intro: 'La pizarra reúne láminas de situaciones de tráfico para explicarlas dibujando sobre ellas.',
    figures: [
      { file: '12-pizarra.png', caption: 'La biblioteca de láminas' },
      { file: '13-pizarra-dibujo.png', caption: 'Dibujar sobre una lámina' },
    ],
    blocks: [
      {
        steps: [
          'En «Predefinidas» elige una lámina: cruces, glorietas, incorporaciones, pasos de peatones y maniobras.',
          'El teléfono se pone en horizontal. Dibuja con el dedo y cambia de color con las muestras de la izquierda.',
          'La goma borra todo el dibujo; al volver, el teléfono recupera la posición vertical.',
        ],
      },
      {
        p: 'En «Personalizadas» creas tus propias láminas: «Capturar una situación» hace una foto, que recortas y guardas con un título y una descripción. Tus láminas solo las ves tú.',
      },
    ],
  },
  {
    title: 'Cuenta de los alumnos y repostajes',
    intro: 'Si tu usuario tiene esos permisos, la pantalla de inicio ofrece la cuenta de los alumnos y los repostajes.',
    figures: [
      { file: '14-cuenta-alumno.png', caption: 'La cuenta de un alumno' },
      { file: '15-repostaje.png', caption: 'Anotar un repostaje' },
    ],
    blocks: [
      { sub: 'Cuenta de los alumnos' },
      {
        p: 'Busca al alumno y consulta sus abonos, sus cargos y el total por permiso y en conjunto. Las pestañas «Todos», «Cargos» y «Abonos» muestran los movimientos.',
      },
      { sub: 'Repostajes' },
      {
        p: 'En «Nuevo repostaje» anota la fecha, el vehículo, los litros, los kilómetros, el destino, la forma de pago y los importes, y pulsa «Apuntar el repostaje». La app comprueba que el total coincide con la base más el impuesto. «Listado» muestra los repostajes anotados.',
      },
    ],
  },
  {
    title: 'Sin conexión y preguntas frecuentes',
    intro:
      'La app necesita conexión para hablar con el centro; si la pierde, te avisa con «Sin conexión» y no envía nada.',
    figures: [],
    blocks: [
      {
        p: 'Lo que hayas escrito en la pantalla se conserva para que lo envíes al recuperar la conexión. Sin ella puedes seguir anotando maniobras de las clases en curso, ver la franja de clases en curso y cerrar la sesión.',
      },
      { sub: 'No puedo entrar: dice que el usuario o la contraseña son incorrectos' },
      {
        p: 'Revisa el código del centro, el usuario y la contraseña, respetando mayúsculas y minúsculas. Si cambiaste la contraseña desde otro teléfono, escribe la nueva: la recordada ya no sirve.',
      },
      { sub: 'Dice que mi sesión ha caducado' },
      { p: 'Cierra la app y vuelve a abrirla: entrará de nuevo con tus datos, o te los pedirá si no los recordaba.' },
      { sub: 'La foto de un alumno no aparece' },
      { p: 'Si el alumno no tiene foto se muestra una silueta. Puedes hacerle una desde su ficha.' },
      { sub: '¿Cómo cambio mi contraseña?' },
      {
        p: 'Desde el icono de usuario de la cabecera, «Cambiar mis datos». Escribe la actual y dos veces la nueva, de al menos 6 caracteres.',
      },
      { sub: '¿Dónde consulto este manual?' },
      { p: 'En «Ayuda», con el botón «Descargar el manual PDF».' },
    ],
  },
];

const TEXT = '#222222';
const MARGIN = 50;
/** The width a phone's screenshot takes on the page, beside or above the text. */
const PHONE_WIDTH = 150;
/**
 * Space between pictures in a row, and between the text and a picture beside it.
 */
const GAP = 18;

type Doc = InstanceType<typeof PDFDocument>;

/**
 * A figure together with its file. The bytes serve for the size and the content hash, while the
 * drawing goes by the path; width and height are in pixels and only their ratio matters on the
 * page.
 */
interface Picture extends Figure {
  path: string;
  data: Buffer;
  width: number;
  height: number;
}

/** A PNG's size in pixels, from its header. */
function pngSize(data: Buffer): { width: number; height: number } {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 are the letters PNG. The header
  // chunk follows: after its length and type, four bytes each, come the width at byte 16 and the
  // height at byte 20, both big-endian.
  if (data.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('no es un PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/**
 * Loads the figures of all chapters before anything is drawn, so a missing one stops the work at
 * the start. The map keeps chapter order, which contentTag relies on for a stable hash.
 */
function readPictures(dir: string): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const f of CHAPTERS.flatMap((c) => c.figures)) {
    const file = path.join(dir, f.file);
    let data: Buffer;
    // Whatever the reason a file cannot be read, the error names it and says how to make the
    // screenshots again.
    try {
      data = readFileSync(file);
    } catch {
      throw new Error(`Falta la captura ${file} del manual: vuelve a hacerlas con scripts/capturas-manual.mjs`);
    }
    pictures.set(f.file, { ...f, path: file, data, ...pngSize(data) });
  }
  return pictures;
}

/** A screenshot in a thin phone-like frame, its caption under it; answers the height taken. */
function drawPicture(doc: Doc, p: Picture, x: number, y: number, width: number): number {
  // Keeps the proportions: a screen of 390 by 844 pixels drawn 150 wide comes out about 324.6
  // high.
  const height = (width * p.height) / p.width;
  doc
    .roundedRect(x - 4, y - 4, width + 8, height + 8, 7)
    .lineWidth(1)
    .strokeColor(LINE)
    .stroke();
  // Named by its path, the picture is embedded once however often it is drawn.
  doc.image(p.path, x, y, { width, height });
  doc
    .font('Helvetica-Oblique')
    .fontSize(9)
    .fillColor(GREY)
    .text(p.caption, x - 10, y + height + 9, { width: width + 20, align: 'center' });
  // Measured while the caption's font is still set. The frame reaches 4 points beyond the picture
  // and is not counted here, which is why drawChapter passes top + 4 as y. The text call has also
  // moved doc.y, so drawChapter sets it again afterwards.
  return height + 9 + doc.heightOfString(p.caption, { width: width + 20 });
}

/**
 * Writes from the current doc.y downwards. Passing undefined as y lets pdfkit go on from where the
 * last text ended, while x and width hold the text to its column, which may be narrower than the
 * page.
 */
function drawBlocks(doc: Doc, blocks: Block[], x: number, width: number): void {
  for (const b of blocks) {
    if ('sub' in b) {
      doc.moveDown(0.3);
      doc.font('Helvetica-Bold').fontSize(12).fillColor(DARK).text(b.sub, x, undefined, { width });
      doc.moveDown(0.25);
    } else if ('steps' in b) {
      b.steps.forEach((step, i) => {
        // Kept because writing the number moves doc.y, and the step's text has to start level with
        // its circle.
        const y = doc.y;
        // With its centre at x + 8 and a radius of 8, the circle covers x to x + 16, the same 16
        // points in which the number is centred.
        doc.circle(x + 8, y + 6.5, 8).fill(BLUE);
        doc
          .font('Helvetica-Bold')
          .fontSize(10)
          .fillColor('#ffffff')
          .text(String(i + 1), x, y + 2, { width: 16, align: 'center' });
        doc
          .font('Helvetica')
          .fontSize(10.5)
          .fillColor(TEXT)
          .text(step, x + 24, y, { width: width - 24, lineGap: 1.5 });
        // A one-line step is shorter than its circle. Counting at least 17 points and adding 5
        // sets the next step no less than 22 points down, so the circles, 16 points tall, do not
        // touch.
        doc.y = Math.max(doc.y, y + 17) + 5;
      });
      doc.moveDown(0.3);
    } else if ('list' in b) {
      doc
        .font('Helvetica')
        .fontSize(10.5)
        .fillColor(TEXT)
        .list(b.list, x, undefined, { width, bulletRadius: 2, lineGap: 1.5, paragraphGap: 3 });
      doc.moveDown(0.5);
    } else {
      doc.font('Helvetica').fontSize(10.5).fillColor(TEXT).text(b.p, x, undefined, { width, lineGap: 1.5 });
      doc.moveDown(0.5);
    }
  }
}

/**
 * One job to a page: its title and what it is for, then its screenshots and how it is done. A
 * single phone screen stands beside the text; several, or one of a phone on its side, above it.
 */
function drawChapter(doc: Doc, n: number, c: Chapter, pictures: Map<string, Picture>): void {
  // Taken from the page before the new one; all are A4, so it holds for both: 595.28 - 100 =
  // 495.28.
  const width = doc.page.width - 2 * MARGIN;
  doc.addPage();
  doc.font('Helvetica-Bold').fontSize(20).fillColor(BLUE).text(`${n}. ${c.title}`, MARGIN, MARGIN, { width });
  // Read after the title is written, so a title that wraps pushes the rule down with it.
  const underline = doc.y + 4;
  doc
    .moveTo(MARGIN, underline)
    .lineTo(MARGIN + width, underline)
    .lineWidth(1.5)
    .strokeColor(BLUE)
    .stroke();
  doc.y = underline + 12;
  doc.font('Helvetica').fontSize(12).fillColor('#333333').text(c.intro, MARGIN, doc.y, { width, lineGap: 2 });
  doc.moveDown(0.8);

  // The lookup cannot fail, because readPictures has loaded every figure of CHAPTERS or thrown.
  const figures = c.figures.map((f) => pictures.get(f.file)!);
  const top = doc.y;
  if (figures.length === 1 && figures[0].height > figures[0].width) {
    const x = MARGIN + width - PHONE_WIDTH;
    const taken = drawPicture(doc, figures[0], x, top + 4, PHONE_WIDTH);
    // Drawing the caption left doc.y under the picture; going back to top starts the text beside
    // it.
    doc.y = top;
    // 495.28 - 150 - 18 - 4 = 323.28 points for the text; the last 4 are the part of the frame
    // that stands out to the left of the picture.
    drawBlocks(doc, c.blocks, MARGIN, width - PHONE_WIDTH - GAP - 4);
    // Moves on below whichever of the two is longer, the text or the picture.
    doc.y = Math.max(doc.y, top + taken + 8);
  } else if (figures.length > 0) {
    // Portrait screens side by side; a landscape one as tall as they are.
    const portraitHeight = (PHONE_WIDTH * 844) / 390;
    // A landscape screen is given 62% of the portrait height, about 201 points, and its width
    // follows from its proportions: 844 by 390 pixels gives about 435.6.
    const widths = figures.map((f) =>
      f.height > f.width ? PHONE_WIDTH : (portraitHeight * 0.62 * f.width) / f.height,
    );
    const row = widths.reduce((a, b) => a + b, 0) + GAP * (figures.length - 1);
    // Shrinks a row that is too wide but does not enlarge one that fits. Three portrait screens
    // take 3 * 150 + 2 * 18 = 486 and keep their size. A portrait beside an 844 by 390 landscape
    // takes about 603.6 and is scaled by about 0.82.
    const scale = Math.min(1, width / row);
    // Centres the row, and so has to use the scaled width.
    let x = MARGIN + (width - row * scale) / 2;
    let taken = 0;
    figures.forEach((f, i) => {
      // The tallest picture with its caption decides where the text below begins.
      taken = Math.max(taken, drawPicture(doc, f, x, top + 4, widths[i] * scale));
      x += (widths[i] + GAP) * scale;
    });
    doc.y = top + taken + 22;
    drawBlocks(doc, c.blocks, MARGIN, width);
  } else {
    drawBlocks(doc, c.blocks, MARGIN, width);
  }
}

/** The manual as PDF bytes, with the screenshots found in `screenshotsDir`. */
export function renderManual(screenshotsDir = SCREENSHOTS_DIR): Promise<Buffer> {
  // Read outside the promise, so a missing or wrong picture is thrown straight to the caller
  // instead of rejecting. Within manualCache the call is made in an async function, where it
  // becomes a rejection all the same.
  const pictures = readPictures(screenshotsDir);
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      bufferPages: true,
      info: { Title: 'Manual de usuario de la app', Author: 'Velarta', Subject: 'App del profesor de autoescuela' },
    });
    // The PDF is collected in memory; the promise resolves when the stream ends, after doc.end()
    // below.
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const width = doc.page.width - 2 * MARGIN;

    // The cover: title, the home screen, and the contents once the chapters know their pages.
    doc.rect(0, 0, doc.page.width, 190).fill(BLUE);
    doc.font('Helvetica-Bold').fontSize(30).fillColor('#ffffff').text('Manual de usuario', MARGIN, 70, { width });
    doc.font('Helvetica').fontSize(15).text('App del profesor de autoescuela', MARGIN, 112, { width });
    doc
      .fontSize(11)
      .fillColor('#dce6f5')
      .text('Una guía breve de las tareas de cada día, con las pantallas de la app.', MARGIN, 140, { width });
    // The cover borrows the picture of the home screen and blanks the caption in a copy, leaving
    // the chapter's own entry as it is.
    const cover = pictures.get('02-inicio.png')!;
    drawPicture(doc, { ...cover, caption: '' }, MARGIN + width - 170, 230, 170);

    const pages: number[] = [];
    CHAPTERS.forEach((c, i) => {
      // Taken before drawChapter adds its page: with only the cover there the count is 1, so the
      // first chapter is on page 2. A chapter that runs over to a second page moves the following
      // numbers on by itself.
      pages.push(doc.bufferedPageRange().count + 1);
      drawChapter(doc, i + 1, c, pictures);
    });

    const range = doc.bufferedPageRange();
    // Back to the cover, where the left side beside the picture was kept free. This works only
    // because bufferPages holds the pages until the end.
    doc.switchToPage(range.start);
    doc
      .font('Helvetica-Bold')
      .fontSize(14)
      .fillColor(DARK)
      .text('Contenido', MARGIN, 232, { width: width - 200 });
    doc.moveDown(0.6);
    CHAPTERS.forEach((c, i) => {
      // The title and its page number are two text calls, and the first moves doc.y; both use this
      // y to stay on one line.
      const y = doc.y;
      doc
        .font('Helvetica')
        .fontSize(11)
        .fillColor(TEXT)
        .text(`${i + 1}. ${c.title}`, MARGIN, y, { width: width - 240 });
      doc.text(`pág. ${pages[i]}`, MARGIN + width - 250, y, { width: 40, align: 'right' });
      // Entries lie at least 20 points apart, and further when a title wraps.
      doc.y = Math.max(doc.y, y + 14) + 6;
    });

    // Starts at the second page, so the cover carries no number but is still counted. That makes i
    // + 1 agree with the numbers written in the contents.
    for (let i = range.start + 1; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const bottom = doc.page.margins.bottom;
      // The footer lies 32 points above the page's edge, inside the margin of 50. With that margin
      // in force, pdfkit would move the text to a new page.
      doc.page.margins.bottom = 0;
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor('#777777')
        .text(`Página ${i + 1} de ${range.count}`, 0, doc.page.height - 32, { align: 'center', width: doc.page.width });
      doc.page.margins.bottom = bottom;
    }
    // Writes out the buffered pages and ends the stream, so the contents and the footers have to
    // be drawn by now.
    doc.end();
  });
}

/** Names the cached file after the manual's text and pictures, so a new text or picture makes a new file. */
function contentTag(screenshotsDir: string): string {
  // JSON keeps the order of chapters, blocks and figures, so moving one changes the hash just as a
  // new wording does. The drawing code and its measures are not part of it.
  const hash = createHash('sha256').update(JSON.stringify(CHAPTERS));
  for (const p of readPictures(screenshotsDir).values()) hash.update(p.data);
  // Twelve hex digits, that is 48 bits, keep the file name short and still tell one content from
  // another.
  return hash.digest('hex').slice(0, 12);
}

/** The path of the generated manual, generating it into `cacheDir` once. */
export function manualCache(cacheDir: string, screenshotsDir = SCREENSHOTS_DIR) {
  // The generation under way or already finished. Calls that come while it runs get this same
  // promise instead of rendering again.
  let pending: Promise<string> | null = null;
  // Set only once the file is in place, so it stays null during a generation and the check in
  // ensure does not disturb one that is still running.
  let ready: string | null = null;
  return {
    // Answers the path of a finished PDF. The first call finds or makes the file; later ones get
    // the same promise back for as long as the file exists.
    ensure(): Promise<string> {
      // Someone may have emptied the cache folder while the server runs.
      if (ready && !existsSync(ready)) {
        // Both have to be cleared: with pending left in place, the line below would hand out the
        // path of the deleted file.
        ready = null;
        pending = null;
      }
      pending ??= (async () => {
        // The tag is worked out when a generation starts, not on each call. Screenshots changed
        // while the server runs are therefore noticed only after pending has been cleared.
        const file = path.join(cacheDir, `Manual-Usuario-App-${contentTag(screenshotsDir)}.pdf`);
        try {
          // A file left by an earlier run with the same text and pictures is taken as it is,
          // without rendering.
          await fs.access(file);
        } catch {
          await fs.mkdir(cacheDir, { recursive: true });
          // The process number and four random bytes keep two processes that generate the same
          // manual from writing to one temporary file.
          const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
          // The rendering is awaited before writeFile is called, so a failed rendering leaves no
          // temporary file behind.
          await fs.writeFile(tmp, await renderManual(screenshotsDir));
          // The final name appears only after the content is complete. Written there directly, a
          // half-finished PDF would pass the access check above in another process or after a
          // restart.
          await fs.rename(tmp, file);
        }
        ready = file;
        return file;
      })().catch((err) => {
        // Without this the failed promise would be handed out for good. The callers waiting now
        // still get the error, while the next call starts afresh, for instance once a missing
        // screenshot has been added.
        pending = null;
        throw err;
      });
      return pending;
    },
  };
}
