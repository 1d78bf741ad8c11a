/*
 * Chooses the wording of a refusal from the request's Accept-Language header. The English sentence
 * is both the lookup key and the fallback, so callers pass plain English and need no separate
 * message codes. refusalFor reads the header, lets answerLang reduce it to one of three languages,
 * and then looks the sentence up in REFUSALS. Changing an English text at its source without
 * changing its key here makes that refusal go out in English. Nothing is kept between calls.
 */
import type { FastifyRequest } from 'fastify';

/**
 * English is a possible answer but has no column in REFUSALS, since the key itself is the English
 * text. A further language needs a member here, a column in the table and a place in the check
 * inside answerLang.
 */
export type AnswerLang = 'en' | 'am' | 'om';

/**
 * The customer's refusals in Amharic and Afaan Oromo, by their English text. The app shows what we
 * send as it is, so these follow its own wording (docs/glossary.md): a text that is also one of the
 * app's keys reads here exactly as the app writes it. Texts missing here go out in English.
 */
export const REFUSALS: Readonly<Record<string, { readonly am: string; readonly om: string }>> = {
  'A name cannot contain hidden control characters. Please type it again.': {
    am: 'ስሙ የማይታዩ ልዩ ምልክቶችን መያዝ አይችልም። እባክዎ እንደገና ይጻፉት።',
    om: "Maqaan mallattoolee to'annoo dhokatoo qabaachuu hin danda'u. Maaloo irra deebitanii barreessaa.",
  },
  'Choose whether you are a supplier or a government officer.': {
    am: 'አቅራቢ ወይም የመንግሥት ባለሙያ መሆንዎን ይምረጡ።',
    om: "Dhiyeessaa yookiin hojjetaa mootummaa ta'uu keessan filadhaa.",
  },
  'Enter a valid Ethiopian mobile number: 10 digits starting with 09 or 07.': {
    am: 'ትክክለኛ የኢትዮጵያ ሞባይል ቁጥር ያስገቡ፦ በ09 ወይም በ07 የሚጀምር 10 አሃዝ።',
    om: 'Lakkoofsa moobaayilaa Itoophiyaa sirrii galchaa: dijiitii 10 kan 09 yookiin 07 irraa jalqabu.',
  },
  'Enter the TeleBirr transaction ID or attach your payment screenshot.': {
    am: 'የቴሌብር የግብይት ቁጥሩን ያስገቡ ወይም የክፍያ ስክሪንሾትዎን ያያይዙ።',
    om: 'Lakkoofsa daddabarsaa TeleBirr galchaa yookiin suuraa iskiriinii kaffaltii keessanii maxxansaa.',
  },
  'Please enter your first name.': { am: 'እባክዎ ስምዎን ያስገቡ።', om: 'Maaloo maqaa keessan galchaa.' },
  'Please enter your last name.': {
    am: 'እባክዎ የአባትዎን ስም ያስገቡ።',
    om: 'Maaloo maqaa abbaa keessanii galchaa.',
  },
  'Please log in to continue.': { am: 'ለመቀጠል እባክዎ ይግቡ።', om: 'Itti fufuuf maaloo seenaa.' },
  'Something went wrong on our side. Please try again.': {
    am: 'በእኛ በኩል ችግር ተፈጥሯል። እባክዎ እንደገና ይሞክሩ።',
    om: "Gama keenyaan rakkoon uumameera. Maaloo irra deebi'ii yaalaa.",
  },
  'The current password is not correct.': {
    am: 'የአሁኑ የይለፍ ቃል ትክክል አይደለም።',
    om: 'Jechi icciitii ammaa sirrii miti.',
  },
  'The first name can be at most 80 characters.': {
    am: 'ስሙ ከ80 ቁምፊዎች መብለጥ የለበትም።',
    om: 'Maqaan qubee 80 caaluu hin qabu.',
  },
  'The last name can be at most 80 characters.': {
    am: 'የአባት ስም ከ80 ቁምፊዎች መብለጥ የለበትም።',
    om: 'Maqaan abbaa qubee 80 caaluu hin qabu.',
  },
  'The new password must be at least 6 characters.': {
    am: 'አዲሱ የይለፍ ቃል ቢያንስ 6 ቁምፊዎች መሆን አለበት።',
    om: 'Jechi icciitii haaraan yoo xiqqaate qubee 6 qabaachuu qaba.',
  },
  'The order form could not be read. Please try again.': {
    am: 'የትዕዛዙን ቅጽ ማንበብ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
    om: "Unka ajajaa dubbisuun hin danda'amne. Maaloo irra deebi'ii yaalaa.",
  },
  'The password must be at least 6 characters.': {
    am: 'የይለፍ ቃሉ ቢያንስ 6 ቁምፊዎች መሆን አለበት።',
    om: 'Jechi icciitii yoo xiqqaate qubee 6 qabaachuu qaba.',
  },
  'The request could not be read.': { am: 'ጥያቄውን ማንበብ አልተቻለም።', om: "Gaaffii dubbisuun hin danda'amne." },
  'The request is too large.': { am: 'ጥያቄው በጣም ትልቅ ነው።', om: "Gaaffiin baay'ee guddaa dha." },
  'The request took too long. Please try again.': {
    am: 'ጥያቄው ብዙ ጊዜ ወስዷል። እባክዎ እንደገና ይሞክሩ።',
    om: "Gaaffiin yeroo dheeraa fudhate. Maaloo irra deebi'ii yaalaa.",
  },
  'The screenshot is too large. Please send an image of at most 8 MB.': {
    am: 'ስክሪንሾቱ በጣም ትልቅ ነው። እባክዎ ከ8 MB ያልበለጠ ምስል ይላኩ።',
    om: "Suuraan iskiriinii baay'ee guddaa dha. Maaloo suuraa 8 MB hin caalle ergaa.",
  },
  'The screenshot must be a JPEG, PNG or WebP image.': {
    am: 'ስክሪንሾቱ JPEG፣ PNG ወይም WebP ምስል መሆን አለበት።',
    om: "Suuraan iskiriinii suuraa JPEG, PNG yookiin WebP ta'uu qaba.",
  },
  'The transaction ID must be 6 to 40 letters and digits.': {
    am: 'የግብይት ቁጥሩ ከ6 እስከ 40 ፊደላትና አሃዞች መሆን አለበት።',
    om: "Lakkoofsi daddabarsaa qubeewwanii fi dijiitii 6 hanga 40 ta'uu qaba.",
  },
  'This kind of request is not supported here.': {
    am: 'ይህ ዓይነቱ ጥያቄ እዚህ አይደገፍም።',
    om: 'Gaaffiin akkasii asitti hin deeggaramu.',
  },
  'This phone number is already registered. Please log in.': {
    am: 'ይህ ስልክ ቁጥር አስቀድሞ ተመዝግቧል። እባክዎ ይግቡ።',
    om: "Lakkoofsi bilbilaa kun duraan galmaa'eera. Maaloo seenaa.",
  },
  'This video was not found.': { am: 'ይህ ቪዲዮ አልተገኘም።', om: 'Viidiyoon kun hin argamne.' },
  'Too many attempts. Please wait a few minutes and try again.': {
    am: 'በጣም ብዙ ሙከራዎች ተደርገዋል። እባክዎ ጥቂት ደቂቃዎች ቆይተው እንደገና ይሞክሩ።',
    om: "Yaaliin baay'ee ta'eera. Maaloo daqiiqaa muraasa eegaatii irra deebi'ii yaalaa.",
  },
  'We cannot take more screenshots right now. Please send the TeleBirr transaction ID instead, or try again later.':
    {
      am: 'አሁን ተጨማሪ ስክሪንሾቶችን መቀበል አንችልም። እባክዎ በምትኩ የቴሌብር የግብይት ቁጥሩን ይላኩ፣ ወይም ቆይተው እንደገና ይሞክሩ።',
      om: "Amma suuraawwan iskiriinii dabalataa fudhachuu hin dandeenyu. Maaloo qooda isaa lakkoofsa daddabarsaa TeleBirr ergaa, yookiin booda irra deebi'ii yaalaa.",
    },
  'Many screenshots are arriving right now. Please try again in a minute.': {
    am: 'አሁን ብዙ ስክሪንሾቶች እየደረሱ ነው። እባክዎ ከአንድ ደቂቃ በኋላ እንደገና ይሞክሩ።',
    om: "Amma suuraawwan iskiriinii baay'een dhufaa jiru. Maaloo daqiiqaa tokko booda irra deebi'ii yaalaa.",
  },
  'Wrong phone number or password.': {
    am: 'ስልክ ቁጥሩ ወይም የይለፍ ቃሉ ትክክል አይደለም።',
    om: 'Lakkoofsi bilbilaa yookiin jechi icciitii sirrii miti.',
  },
  'You already own this video.': {
    am: 'ይህ ቪዲዮ አስቀድሞ የእርስዎ ነው።',
    om: "Viidiyoon kun duraanuu kan keessan ta'eera.",
  },
  'You already sent an order for this video. Please wait for our review.': {
    am: 'ለዚህ ቪዲዮ አስቀድመው ትዕዛዝ ልከዋል። እባክዎ ግምገማችንን ይጠብቁ።',
    om: 'Viidiyoo kanaaf duraan ajaja ergitaniirtu. Maaloo hanga nuti ilaallutti eegaa.',
  },
  'You have sent many screenshots that we have not reviewed yet. Please wait for our review, or send the TeleBirr transaction ID instead.':
    {
      am: 'እስካሁን ያልገመገምናቸውን ብዙ ስክሪንሾቶች ልከዋል። እባክዎ ግምገማችንን ይጠብቁ፣ ወይም በምትኩ የቴሌብር የግብይት ቁጥሩን ይላኩ።',
      om: "Suuraawwan iskiriinii hanga ammaatti hin ilaalin baay'ee ergitaniirtu. Maaloo hanga nuti ilaallutti eegaa, yookiin qooda isaa lakkoofsa daddabarsaa TeleBirr ergaa.",
    },
  'Your screenshot is still being sent. Please wait until it has arrived.': {
    am: 'ስክሪንሾትዎ አሁንም እየተላከ ነው። እባክዎ እስኪደርስ ድረስ ይጠብቁ።',
    om: "Suuraan iskiriinii keessanii ammallee ergamaa jira. Maaloo hanga inni ga'utti eegaa.",
  },
  'Your session has ended. Please log in again.': {
    am: 'የመግቢያ ጊዜዎ አብቅቷል። እባክዎ እንደገና ይግቡ።',
    om: 'Yeroon seensa keessanii xumurameera. Maaloo irra deebitanii seenaa.',
  },
};

/**
 * The language the request asks answers in (the app names one: "am", "om" or "en"; a browser may
 * send a weighted list such as "am-ET,am;q=0.9,en;q=0.8"): the first of ours by weight, else English.
 */
export function answerLang(header: string | string[] | undefined): AnswerLang {
  // Repeated headers are joined into one list, as if they had been sent on a single line. A
  // missing header becomes an empty text, whose one empty part matches no language, so the result
  // stays English.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // English starts at weight 0, so any supported language with a positive weight replaces it,
  // while "am;q=0", which means "not this one", cannot.
  let best: AnswerLang = 'en';
  let bestWeight = 0;
  for (const part of text.split(',')) {
    // Lower-casing the whole part lets "AM" and "Q=0.5" match. "am;q=0.9" splits into the tag "am"
    // and the parameters ["q=0.9"]; the default for the tag satisfies the type checker.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // The region is dropped, so "am-et" counts as "am". "amharic" has no hyphen, stays whole and
    // is skipped below; a prefix test would wrongly accept it.
    const primary = tag.split('-')[0];
    // Languages we do not have are passed over whatever their weight: in "fr-FR, am;q=0.3" the
    // French part would weigh 1, yet Amharic wins with 0.3. The check also narrows the type, which
    // the assignment to best relies on.
    if (primary !== 'en' && primary !== 'am' && primary !== 'om') continue;
    // Parameters are trimmed because spaces may follow the semicolon, as in "am; q=0.9". Without a
    // q parameter the weight is 1, the standard's default.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A weight that cannot be read drops its language rather than ranking it first.
    const weight = q === undefined ? 1 : /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q) ? Number(q.slice(2)) : 0;
    // Strictly greater, so the earlier of two equal weights wins. In "am;q=0.2, om;q=0.8" am leads
    // at 0.2 until om takes over at 0.8; in "am-ET,am;q=0.9,en;q=0.8" the first part already has 1
    // and nothing later beats it.
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}

/** A refusal in the language the request asks for; in English when we have no translation of it. */
export function refusalFor(req: FastifyRequest, english: string): string {
  // Node gives header names in lower case, so the lookup must use that spelling.
  const lang = answerLang(req.headers['accept-language']);
  // An own-property check, because a plain lookup of a text such as "constructor" would find what
  // every object inherits. English returns here too, which leaves just "am" and "om" as column
  // names below.
  if (lang === 'en' || !Object.hasOwn(REFUSALS, english)) return english;
  // The entry exists after the check above; the optional access and the fallback are there for the
  // type checker, which cannot tell that from hasOwn.
  return REFUSALS[english]?.[lang] ?? english;
}
