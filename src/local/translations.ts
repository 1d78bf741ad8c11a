/**
 * Holds the app's fixed texts in Amharic and Afaan Oromo, looked up by their English wording. The
 * literal table is turned once, when the module loads, into the map that both functions read, so a
 * text is added or changed in the table and nowhere else. An entry has no English field: the key
 * is the English text, and rewording it on a screen without rewording the key here breaks the
 * match. Nothing in this module picks a language, fills a placeholder or substitutes a missing
 * text; a lookup hands back the whole entry or undefined, and the rest is left to the caller.
 */
export interface Translation {
  /**
   * Both languages are required, so an entry with only one of them does not compile. The type is a
   * plain string, though, so the compiler does not notice a lost or misspelt placeholder: each
   * name must be spelled as in the key, while its place may differ. For '{currentTime} of
   * {totalTime}' the Amharic puts {totalTime} first and {currentTime} last. A line break in the
   * key is kept as well. A button quoted inside a sentence repeats that button's own entry: the
   * text for an interrupted download quotes the Amharic of 'Download', so changing one means
   * changing the other by hand.
   */
  readonly am: string;
  /**
   * Follows the same placeholder and quoting rules as the Amharic, but the two languages do not
   * always vary together. 'Hours' and 'hours' share one Amharic text, while here they differ in
   * their capital: "Sa'aatii" and "sa'aatii". 'Forgot password?' and 'Forgot your password?' also
   * share their Amharic but have different texts here. A translated text therefore cannot be
   * traced back to a single key, and keys that look like duplicates in one language cannot be
   * merged without checking the other. Many of these texts contain an apostrophe, which is why
   * they stand in double quotes.
   */
  readonly om: string;
}

// Keys are the English texts exactly as the screens write them, kept in character-code order.
// A text built around a value (a count, a name, a time) is one key with a "{name}" placeholder,
// filled by `trf`: each language puts the value where its grammar wants it ("viidiyoo 12") and
// carries its own punctuation ("ሰላም፣ …", "… ነው።"); code never glues translated pieces together.
// Button names inside a sentence are quoted «…» in Amharic and “…” in Afaan Oromo, whose
// apostrophe is a letter (docs/glossary.md).
export const TABLE: Readonly<Record<string, Translation>> = {
  'A new version of the app is available.': {
    am: 'አዲስ የመተግበሪያው ስሪት ወጥቷል።',
    om: "Veershiniin haaraan appii kanaa ba'eera.",
  },
  'A new version of the app is available.\nPlease update the app to continue.': {
    am: 'አዲስ የመተግበሪያው ስሪት ወጥቷል።\nለመቀጠል እባክዎ መተግበሪያውን ያዘምኑ።',
    om: "Veershiniin haaraan appii kanaa ba'eera.\nItti fufuuf maaloo appii haaromsaa.",
  },
  'About the app': { am: 'ስለ መተግበሪያው', om: "Waa'ee appii kanaa" },
  'Account name': { am: 'የሂሳብ ስም', om: 'Maqaa herregaa' },
  'After approval the video appears in My Videos. Pull down to refresh, then tap Watch now.': {
    am: 'ከጸደቀ በኋላ ቪዲዮው በ«ቪዲዮዎቼ» ውስጥ ይታያል። ለማደስ ወደ ታች ይጎትቱ፣ ከዚያ «አሁን ይመልከቱ»ን ይንኩ።',
    om: "Erga mirkanaa'ee booda viidiyoon “Viidiyoowwan Koo” keessatti mul'ata. Haaromsuuf gadi harkisaa, achiis “Amma ilaalaa” tuqaa.",
  },
  All: { am: 'ሁሉም', om: 'Hunda' },
  Amount: { am: 'መጠን', om: 'Hanga' },
  Approved: { am: 'ጸድቋል', om: "Mirkanaa'e" },
  'Approved. Tap to watch.': { am: 'ጸድቋል። ለመመልከት ይንኩ።', om: "Mirkanaa'eera. Ilaaluuf tuqaa." },
  'At least 6 characters': { am: 'ቢያንስ 6 ቁምፊዎች', om: 'Yoo xiqqaate qubee 6' },
  'Attach payment screenshot': { am: 'የክፍያ ስክሪንሾት ያያይዙ', om: 'Suuraa iskiriinii kaffaltii maxxansaa' },
  Back: { am: 'ይመለሱ', om: "Duubatti deebi'aa" },
  'Back to previous menu': { am: 'ወደ ቀዳሚው ምናሌ ይመለሱ', om: "Gara baafata duraatti deebi'aa" },
  'Bid preparation for Works, Goods, Non-Consultancy and Proforma, plus supplier registration': {
    am: 'ለሥራዎች፣ ለዕቃዎች፣ ከማማከር ውጪ ለሆኑ አገልግሎቶች እና ለፕሮፎርማ የጨረታ ዝግጅት፣ እንዲሁም የአቅራቢ ምዝገባ',
    om: 'Qophii caalbaasii Hojiiwwan, Meeshaalee, Tajaajila Gorsaan Alaa fi Proformaatiif, akkasumas galmee dhiyeessaa',
  },
  Buy: { am: 'ይግዙ', om: 'Bitadhaa' },
  'Buy and watch': { am: 'ገዝተው ይመልከቱ', om: 'Bitadhaatii ilaalaa' },
  'Buy now': { am: 'አሁን ይግዙ', om: 'Amma bitadhaa' },
  'Call us': { am: 'ይደውሉልን', om: 'Nuuf bilbilaa' },
  Cancel: { am: 'ይቅር', om: 'Dhiisaa' },
  'Category saved.': { am: 'ምድብዎ ተቀምጧል።', om: "Gosti keessan olkaa'ameera." },
  'Change password': { am: 'የይለፍ ቃል ይቀይሩ', om: 'Jecha icciitii jijjiiraa' },
  'Choose a folder': { am: 'ማህደር ይምረጡ', om: 'Kuusaa filadhaa' },
  'Choose your category': { am: 'ምድብዎን ይምረጡ', om: 'Gosa keessan filadhaa' },
  'Choose your folder': { am: 'ማህደርዎን ይምረጡ', om: 'Kuusaa keessan filadhaa' },
  'Choose your video': { am: 'ቪዲዮዎን ይምረጡ', om: 'Viidiyoo keessan filadhaa' },
  Close: { am: 'ይዝጉ', om: 'Cufaa' },
  'Connect to the internet at least once every {n} days to keep your downloads active.': {
    am: 'ውርዶችዎ እንዲሠሩ ቢያንስ በየ{n} ቀኑ አንድ ጊዜ ከኢንተርኔት ጋር ይገናኙ።',
    om: 'Akka isaan hojii irra turan, guyyaa {n} keessatti yoo xiqqaate al tokko interneetitti walqunnamaa.',
  },
  'Connect to the internet to renew access.': {
    am: 'ፈቃዱን ለማደስ ከኢንተርኔት ጋር ይገናኙ።',
    om: 'Hayyama haaromsuuf interneetitti walqunnamaa.',
  },
  Consultancy: { am: 'የማማከር አገልግሎት', om: 'Tajaajila Gorsaa' },
  'Continue watching': { am: 'መመልከትዎን ይቀጥሉ', om: 'Ilaaluu itti fufaa' },
  'Continuing from {time}': {
    am: 'ካቆሙበት ይቀጥላል፦ {time}',
    om: 'Iddoo itti dhaabbattan irraa itti fufa: {time}',
  },
  'Contract Management': { am: 'የውል አስተዳደር', om: 'Bulchiinsa Waliigaltee' },
  Copied: { am: 'ተቀድቷል', om: 'Garagalfameera' },
  Copy: { am: 'ይቅዱ', om: 'Garagalchaa' },
  'Copy order number': { am: 'የትዕዛዝ ቁጥሩን ይቅዱ', om: 'Lakkoofsa ajajaa garagalchaa' },
  'Could not open the link.': { am: 'ሊንኩን መክፈት አልተቻለም።', om: "Liinkii banuun hin danda'amne." },
  'Could not play this video. Please check your internet and try again.': {
    am: 'ይህን ቪዲዮ ማጫወት አልተቻለም። እባክዎ ኢንተርኔትዎን ያረጋግጡና እንደገና ይሞክሩ።',
    om: "Viidiyoo kana taphachiisuun hin danda'amne. Maaloo interneetii keessan mirkaneeffadhaatii irra deebi'ii yaalaa.",
  },
  'Create a new account': { am: 'አዲስ መለያ ይፍጠሩ', om: 'Herrega haaraa uumaa' },
  'Create account': { am: 'መለያ ይፍጠሩ', om: 'Herrega uumaa' },
  'Current password': { am: 'የአሁኑ የይለፍ ቃል', om: 'Jecha icciitii ammaa' },
  Days: { am: 'ቀን', om: 'Guyyaa' },
  Download: { am: 'ያውርዱ', om: 'Buufadhaa' },
  'Download failed. Please try again.': {
    am: 'ማውረድ አልተሳካም። እባክዎ እንደገና ይሞክሩ።',
    om: "Buufachuun hin milkoofne. Maaloo irra deebi'ii yaalaa.",
  },
  'Download now': { am: 'አሁን ያውርዱ', om: 'Amma buufadhaa' },
  'Download now?': { am: 'አሁን ይውረድ?', om: 'Amma buufachuu barbaadduu?' },
  'Download over mobile data': { am: 'በሞባይል ዳታ ማውረድ', om: 'Daataa moobaayilaatiin buufachuu' },
  'Download to watch offline': { am: 'ያለ ኢንተርኔት ለመመልከት ያውርዱ', om: 'Interneetii malee ilaaluuf buufadhaa' },
  'Download update': { am: 'ዝማኔውን ያውርዱ', om: 'Haaromsa buufadhaa' },
  'Download was interrupted. Tap Download to continue.': {
    am: 'ማውረዱ ተቋርጧል። ለመቀጠል «ያውርዱ»ን ይንኩ።',
    om: 'Buufachuun addaan citeera. Itti fufuuf “Buufadhaa” tuqaa.',
  },
  Downloading: { am: 'በማውረድ ላይ', om: 'Buufamaa jira' },
  Downloads: { am: 'ውርዶች', om: 'Viidiyoowwan buufataman' },
  'Easier to read': { am: 'ለማንበብ ቀላል', om: 'Dubbisuuf salphaa' },
  'Enter the TeleBirr transaction ID or attach your payment screenshot.': {
    am: 'የቴሌብር የግብይት ቁጥሩን ያስገቡ ወይም የክፍያ ስክሪንሾትዎን ያያይዙ።',
    om: 'Lakkoofsa daddabarsaa TeleBirr galchaa yookiin suuraa iskiriinii kaffaltii keessanii maxxansaa.',
  },
  'Enter your phone number and password.': {
    am: 'ስልክ ቁጥርዎን እና የይለፍ ቃልዎን ያስገቡ።',
    om: 'Lakkoofsa bilbilaa fi jecha icciitii keessan galchaa.',
  },
  'Exit full screen': { am: 'ከሙሉ ስክሪን ይውጡ', om: "Iskiriinii guutuu irraa ba'aa" },
  'First name': { am: 'ስም', om: 'Maqaa' },
  'For you': { am: 'ለእርስዎ', om: 'Isiniif' },
  'Forgot password': { am: 'የተረሳ የይለፍ ቃል', om: 'Jecha icciitii irraanfatame' },
  'Forgot password?': { am: 'የይለፍ ቃልዎን ረሱ?', om: 'Jecha icciitii irraanfattanii?' },
  'Forgot your password?': { am: 'የይለፍ ቃልዎን ረሱ?', om: 'Jecha icciitii keessan irraanfattanii?' },
  'Free guide videos': { am: 'ነፃ የመመሪያ ቪዲዮዎች', om: 'Viidiyoowwan qajeelfamaa bilisaa' },
  'Free space on this phone: {size}': {
    am: 'በዚህ ስልክ ላይ ያለው ነፃ ቦታ፦ {size}',
    om: 'Iddoo duwwaa bilbila kana irra jiru: {size}',
  },
  'Full screen': { am: 'ሙሉ ስክሪን', om: 'Iskiriinii guutuu' },
  'Get started': { am: 'እንጀምር', om: 'Jalqabaa' },
  Ginbot: { am: 'ግንቦት', om: 'Caamsaa' },
  'Go online': { am: 'ከኢንተርኔት ጋር ይገናኙ', om: 'Interneetitti walqunnamaa' },
  Goods: { am: 'ዕቃዎች', om: 'Meeshaalee' },
  'Government Officer Videos': { am: 'የመንግሥት ባለሙያዎች ቪዲዮዎች', om: 'Viidiyoowwan Hojjettoota Mootummaa' },
  'Government officer': { am: 'የመንግሥት ባለሙያ', om: 'Hojjetaa mootummaa' },
  Hamle: { am: 'ሐምሌ', om: 'Adoolessa' },
  'Hello, {name}': { am: 'ሰላም፣ {name}', om: 'Akkam, {name}' },
  Help: { am: 'እገዛ', om: 'Gargaarsa' },
  Hidar: { am: 'ኅዳር', om: 'Sadaasa' },
  'Hide password': { am: 'የይለፍ ቃሉን ይደብቁ', om: 'Jecha icciitii dhoksaa' },
  Home: { am: 'መነሻ', om: 'Mana' },
  Hours: { am: 'ሰዓት', om: "Sa'aatii" },
  'How to buy a video': { am: 'ቪዲዮ እንዴት እንደሚገዙ', om: 'Akkaataa viidiyoo itti bitattan' },
  'How to use the system and our videos': {
    am: 'ሥርዓቱን እና ቪዲዮዎቻችንን እንዴት እንደሚጠቀሙ',
    om: 'Akkaataa sirnicha fi viidiyoowwan keenya itti fayyadamtan',
  },
  'I am a:': { am: 'እኔ፦', om: 'Ani:' },
  'I sell goods, works or services to government': {
    am: 'ለመንግሥት ዕቃ፣ ሥራ ወይም አገልግሎት አቀርባለሁ',
    om: 'Mootummaaf meeshaalee, hojii yookiin tajaajila nan dhiyeessa',
  },
  'I work in a procurement unit or public body': {
    am: 'በግዥ ክፍል ወይም በመንግሥት መሥሪያ ቤት እሠራለሁ',
    om: 'Kutaa bittaa yookiin dhaabbata mootummaa keessa nan hojjedha',
  },
  'If off, we ask before using mobile data': {
    am: 'ጠፍቶ ከሆነ የሞባይል ዳታ ከመጠቀማችን በፊት እንጠይቅዎታለን',
    om: 'Yoo cufame, daataa moobaayilaa fayyadamuu keenya dura isin gaafanna',
  },
  Language: { am: 'ቋንቋ', om: 'Afaan' },
  'Larger text': { am: 'ትልቅ ጽሑፍ', om: 'Barreeffama guddaa' },
  'Last name': { am: 'የአባት ስም', om: 'Maqaa abbaa' },
  'Learn the Ethiopian Velta system step by step with video tutorials.': {
    am: 'የኢትዮጵያን Velta ሥርዓት በቪዲዮ ትምህርቶች ደረጃ በደረጃ ይማሩ።',
    om: 'Sirna Velta Itoophiyaa viidiyoowwan barnootaatiin sadarkaa sadarkaan baradhaa.',
  },
  Loading: { am: 'በመጫን ላይ', om: "Fe'amaa jira" },
  'Log in': { am: 'ይግቡ', om: 'Seenaa' },
  'Log in to watch your Velta tutorial videos': {
    am: 'የVelta ትምህርታዊ ቪዲዮዎችዎን ለመመልከት ይግቡ',
    om: 'Viidiyoowwan barnootaa Velta keessan ilaaluuf seenaa',
  },
  'Log out': { am: 'ይውጡ', om: "Ba'aa" },
  Megabit: { am: 'መጋቢት', om: 'Bitootessa' },
  Meskerem: { am: 'መስከረም', om: 'Fulbaana' },
  Min: { am: 'ደቂቃ', om: 'Daqiiqaa' },
  Miyazya: { am: 'ሚያዝያ', om: 'Eebila' },
  More: { am: 'ተጨማሪ', om: 'Dabalata' },
  Mute: { am: 'ድምፁን ያጥፉ', om: 'Sagalee cufaa' },
  'My Orders': { am: 'ትዕዛዞቼ', om: 'Ajajoota Koo' },
  'My Videos': { am: 'ቪዲዮዎቼ', om: 'Viidiyoowwan Koo' },
  'My category': { am: 'ምድቤ', om: 'Gosa koo' },
  NEW: { am: 'አዲስ', om: 'HAARAA' },
  'Need help?': { am: 'እገዛ ይፈልጋሉ?', om: 'Gargaarsa ni barbaadduu?' },
  'Need help? Use the Help button.': {
    am: 'እገዛ ይፈልጋሉ? የ«እገዛ» ቁልፉን ይጠቀሙ።',
    om: 'Gargaarsa ni barbaadduu? Qabduu “Gargaarsa” fayyadamaa.',
  },
  Nehase: { am: 'ነሐሴ', om: 'Hagayya' },
  'New password': { am: 'አዲስ የይለፍ ቃል', om: 'Jecha icciitii haaraa' },
  Next: { am: 'ቀጣይ', om: 'Itti aanu' },
  'No downloaded videos yet.\nOpen a purchased video and tap Download to watch offline.': {
    am: 'እስካሁን የወረዱ ቪዲዮዎች የሉም።\nየገዙትን ቪዲዮ ይክፈቱና «ያለ ኢንተርኔት ለመመልከት ያውርዱ»ን ይንኩ።',
    om: 'Hanga ammaatti viidiyoon buufatame hin jiru.\nViidiyoo bitattan banaatii “Interneetii malee ilaaluuf buufadhaa” tuqaa.',
  },
  'No guide videos yet.': {
    am: 'እስካሁን የመመሪያ ቪዲዮዎች የሉም።',
    om: 'Hanga ammaatti viidiyoon qajeelfamaa hin jiru.',
  },
  'No internet connection. Please check your network.': {
    am: 'የኢንተርኔት ግንኙነት የለም። እባክዎ ኔትወርክዎን ያረጋግጡ።',
    om: 'Walqunnamtiin interneetii hin jiru. Maaloo neetworkii keessan mirkaneeffadhaa.',
  },
  'No orders yet.\nWhen you buy a video, its approval status shows here.': {
    am: 'እስካሁን ምንም ትዕዛዝ የለም።\nቪዲዮ ሲገዙ የማጽደቅ ሁኔታው እዚህ ይታያል።',
    om: "Hanga ammaatti ajajni hin jiru.\nYeroo viidiyoo bitattan, haalli mirkaneessa isaa asitti mul'ata.",
  },
  'No videos found.': { am: 'ምንም ቪዲዮ አልተገኘም።', om: 'Viidiyoon hin argamne.' },
  'No videos in this folder yet.': {
    am: 'በዚህ ማህደር ውስጥ እስካሁን ቪዲዮ የለም።',
    om: 'Kuusaa kana keessa hanga ammaatti viidiyoon hin jiru.',
  },
  'Non-Consultancy': { am: 'ከማማከር ውጪ ያሉ አገልግሎቶች', om: 'Tajaajila Gorsaan Alaa' },
  'Not approved': { am: 'አልጸደቀም', om: 'Hin mirkanoofne' },
  'Not enough space': { am: 'በቂ ቦታ የለም', om: 'Iddoon gahaan hin jiru' },
  OK: { am: 'እሺ', om: 'Tole' },
  Officers: { am: 'የመንግሥት ባለሙያዎች', om: 'Hojjettoota' },
  'Open folder': { am: 'ማህደሩን ይክፈቱ', om: 'Kuusaa banaa' },
  'Open the Home tab, choose your folder, pick the course you need and tap Buy.': {
    am: 'የ«መነሻ» ገጹን ይክፈቱ፣ ማህደርዎን ይምረጡ፣ የሚፈልጉትን ትምህርት ይምረጡና «ይግዙ»ን ይንኩ።',
    om: '“Mana” banaa, kuusaa keessan filadhaa, koorsii isin barbaachisu filadhaatii “Bitadhaa” tuqaa.',
  },
  'Open the folder that matches your work.': {
    am: 'ከሥራዎ ጋር የሚስማማውን ማህደር ይክፈቱ።',
    om: 'Kuusaa hojii keessan waliin walsimu banaa.',
  },
  'Open your folder': { am: 'ማህደርዎን ይክፈቱ', om: 'Kuusaa keessan banaa' },
  'Order number': { am: 'የትዕዛዝ ቁጥር', om: 'Lakkoofsa ajajaa' },
  Orders: { am: 'ትዕዛዞች', om: 'Ajajoota' },
  'Organization Registration': { am: 'የድርጅት ምዝገባ', om: 'Galmee Dhaabbataa' },
  Pagume: { am: 'ጳጉሜን', om: "Qaam'ee" },
  Password: { am: 'የይለፍ ቃል', om: 'Jecha icciitii' },
  Pause: { am: 'ለአፍታ ያቁሙ', om: 'Yeroof dhaabaa' },
  'Pay for video': { am: 'ለቪዲዮው ይክፈሉ', om: 'Viidiyoof kaffalaa' },
  'Pay with TeleBirr': { am: 'በቴሌብር ይክፈሉ', om: 'Karaa TeleBirr kaffalaa' },
  'Payment approved: {title}. Tap to watch.': {
    am: 'ክፍያው ጸድቋል፦ {title}። ለመመልከት ይንኩ።',
    om: "Kaffaltiin mirkanaa'eera: {title}. Ilaaluuf tuqaa.",
  },
  'Payment not approved: {title}. Tap to see why.': {
    am: 'ክፍያው አልጸደቀም፦ {title}። ምክንያቱን ለማየት ይንኩ።',
    om: 'Kaffaltiin hin mirkanoofne: {title}. Sababa isaa ilaaluuf tuqaa.',
  },
  'Payment received': { am: 'ክፍያው ደርሷል', om: "Kaffaltiin nu ga'eera" },
  'Phone number': { am: 'ስልክ ቁጥር', om: 'Lakkoofsa bilbilaa' },
  Play: { am: 'ያጫውቱ', om: 'Taphachiisaa' },
  'Playback speed': { am: 'የማጫወት ፍጥነት', om: 'Saffisa taphachiisuu' },
  'Playback speed {rate}': { am: 'የማጫወት ፍጥነት {rate}', om: 'Saffisa taphachiisuu {rate}' },
  'Playback time': { am: 'የቪዲዮው ጊዜ', om: 'Yeroo viidiyoo' },
  'Please check your internet connection.': {
    am: 'እባክዎ የኢንተርኔት ግንኙነትዎን ያረጋግጡ።',
    om: 'Maaloo walqunnamtii interneetii keessanii mirkaneeffadhaa.',
  },
  'Please choose your category.': { am: 'እባክዎ ምድብዎን ይምረጡ።', om: 'Maaloo gosa keessan filadhaa.' },
  'Please fill in all the fields.': { am: 'እባክዎ ሁሉንም ቦታዎች ይሙሉ።', om: 'Maaloo bakkeewwan hunda guutaa.' },
  'Please log in again.': { am: 'እባክዎ እንደገና ይግቡ።', om: 'Maaloo irra deebitanii seenaa.' },
  'Please wait': { am: 'እባክዎ ይጠብቁ', om: 'Maaloo eegaa' },
  Proforma: { am: 'ፕሮፎርማ', om: 'Proformaa' },
  'Purchase Evaluation': { am: 'የግዥ ግምገማ', om: 'Madaallii Bittaa' },
  'Purchase Preparation': { am: 'የግዥ ዝግጅት', om: 'Qophii Bittaa' },
  'Purchase Requisition': { am: 'የግዥ ጥያቄ', om: 'Gaaffii Bittaa' },
  Remove: { am: 'ያስወግዱ', om: 'Haqaa' },
  'Remove this download?': { am: 'ይህ የወረደ ቪዲዮ ይወገድ?', om: 'Viidiyoo buufatame kana haquu barbaadduu?' },
  'Repeat new password': { am: 'አዲሱን የይለፍ ቃል ይድገሙ', om: "Icciitii irra deebi'aa" },
  'Save password': { am: 'የይለፍ ቃሉን ያስቀምጡ', om: "Jecha icciitii olkaa'aa" },
  'Saved on this phone': { am: 'በዚህ ስልክ ላይ ተቀምጧል', om: "Bilbila kana irratti olkaa'ameera" },
  'Search all videos': { am: 'ሁሉንም ቪዲዮዎች ይፈልጉ', om: 'Viidiyoo hunda barbaadaa' },
  'Search in this folder': { am: 'በዚህ ማህደር ውስጥ ይፈልጉ', om: 'Kuusaa kana barbaadaa' },
  'Search videos': { am: 'ቪዲዮዎችን ይፈልጉ', om: 'Viidiyoo barbaadaa' },
  Sec: { am: 'ሰከንድ', om: 'Sekondii' },
  'Send the exact amount shown in the app to the TeleBirr number on the payment screen.': {
    am: 'በመተግበሪያው ላይ የሚታየውን ትክክለኛ መጠን በክፍያ ገጹ ላይ ወዳለው የቴሌብር ቁጥር ይላኩ።',
    om: "Hanga sirrii appii irratti mul'atu gara lakkoofsa TeleBirr fuula kaffaltii irra jiruutti ergaa.",
  },
  'Send us a message with your phone number. We will confirm it is you and give you a temporary password. After you log in, change it in More > Change password.':
    {
      am: 'ስልክ ቁጥርዎን የያዘ መልዕክት ይላኩልን። እርስዎ መሆንዎን አረጋግጠን ጊዜያዊ የይለፍ ቃል እንሰጥዎታለን። ከገቡ በኋላ በ«ተጨማሪ > የይለፍ ቃል ይቀይሩ» ይቀይሩት።',
      om: "Ergaa lakkoofsa bilbilaa keessan qabu nuuf ergaa. Isin ta'uu keessan mirkaneessinee jecha icciitii yeroof tajaajilu isiniif kennina. Erga seentanii booda, “Dabalata > Jecha icciitii jijjiiraa” keessatti jijjiiraa.",
    },
  'Send your payment, we approve it, and the video is yours to watch anytime on your phone.': {
    am: 'ክፍያዎን ይላኩ፣ እኛ እናጸድቀዋለን፣ ከዚያም ቪዲዮው የእርስዎ ይሆናል፤ በስልክዎ በማንኛውም ጊዜ ይመልከቱት።',
    om: "Kaffaltii keessan ergaa, nuti ni mirkaneessina, achiis viidiyoon kan keessan ta'a; yeroo barbaaddan bilbila keessan irratti ilaalaa.",
  },
  'Send your proof': { am: 'ማረጋገጫዎን ይላኩ', om: 'Ragaa keessan ergaa' },
  Sene: { am: 'ሰኔ', om: 'Waxabajjii' },
  'Sent on {date}': { am: 'የተላከበት ቀን፦ {date}', om: 'Guyyaa ergame: {date}' },
  'Show password': { am: 'የይለፍ ቃሉን ያሳዩ', om: 'Jecha icciitii agarsiisaa' },
  'Simple steps with TeleBirr': { am: 'በቴሌብር ቀላል ደረጃዎች', om: 'Tarkaanfiiwwan salphaa karaa TeleBirr' },
  Skip: { am: 'ይዝለሉ', om: 'Darbaa' },
  'Something went wrong.': { am: 'የሆነ ችግር ተፈጥሯል።', om: 'Rakkoon tokko uumameera.' },
  'Space this app can still use: {size}': {
    am: 'ይህ መተግበሪያ ገና ሊጠቀምበት የሚችለው ቦታ፦ {size}',
    om: "Iddoo appiin kun ammallee fayyadamuu danda'u: {size}",
  },
  'Step 1 - Send the money with TeleBirr': {
    am: 'ደረጃ 1፦ ገንዘቡን በቴሌብር ይላኩ',
    om: 'Tarkaanfii 1 - Maallaqa karaa TeleBirr ergaa',
  },
  'Step 2 - Send us your proof': {
    am: 'ደረጃ 2፦ ማረጋገጫዎን ይላኩልን',
    om: 'Tarkaanfii 2 - Ragaa keessan nuuf ergaa',
  },
  'Step-by-step tutorial videos on the Ethiopian Teskaro (Velta) system for suppliers and government procurement officers, in English, Amharic and Afaan Oromoo.':
    {
      am: 'ለአቅራቢዎች እና ለመንግሥት የግዥ ባለሙያዎች ስለ ኢትዮጵያ Teskaro (Velta) ሥርዓት ደረጃ በደረጃ የሚያስተምሩ ቪዲዮዎች፣ በእንግሊዝኛ፣ በአማርኛ እና በአፋን ኦሮሞ።',
      om: "Viidiyoowwan barnootaa sadarkaa sadarkaan waa'ee sirna Teskaro (Velta) Itoophiyaa, dhiyeessitootaa fi hojjettoota bittaa mootummaatiif, Afaan Ingiliffaa, Afaan Amaaraa fi Afaan Oromootiin.",
    },
  'Still no connection.': { am: 'አሁንም ግንኙነት የለም።', om: 'Ammas walqunnamtiin hin jiru.' },
  'Stopped at {time}': { am: 'ያቆሙበት፦ {time}', om: 'Iddoo itti dhaabbattan: {time}' },
  'Submit payment': { am: 'ክፍያውን ያስገቡ', om: 'Kaffaltii ergaa' },
  Supplier: { am: 'አቅራቢ', om: 'Dhiyeessaa' },
  'Supplier Registration': { am: 'የአቅራቢ ምዝገባ', om: 'Galmee Dhiyeessaa' },
  'Supplier Videos': { am: 'የአቅራቢዎች ቪዲዮዎች', om: 'Viidiyoowwan Dhiyeessitootaa' },
  Suppliers: { am: 'አቅራቢዎች', om: 'Dhiyeessitoota' },
  'Suppliers and Government Officers each have their own folders. Pick yours and choose a video.': {
    am: 'አቅራቢዎች እና የመንግሥት ባለሙያዎች እያንዳንዳቸው የራሳቸው ማህደር አላቸው። የእርስዎን ከፍተው ቪዲዮ ይምረጡ።',
    om: 'Dhiyeessitoonni fi hojjettoonni mootummaa tokkoon tokkoon isaanii kuusaa mataa isaanii qabu. Kan keessan banaatii viidiyoo filadhaa.',
  },
  'Support on Telegram': { am: 'በTelegram ድጋፍ', om: 'Deeggarsa Telegram irratti' },
  'Support on WhatsApp': { am: 'በWhatsApp ድጋፍ', om: 'Deeggarsa WhatsApp irratti' },
  Tahsas: { am: 'ታኅሣሥ', om: 'Muddee' },
  'Talk to us. We reply as soon as we can.': {
    am: 'ያነጋግሩን። በተቻለን ፍጥነት እንመልሳለን።',
    om: 'Nu dubbisaa. Hamma dandeenyu dafnee deebii isiniif kennina.',
  },
  'Tap for price': { am: 'ዋጋውን ለማየት ይንኩ', om: 'Gatii ilaaluuf tuqaa' },
  'TeleBirr number': { am: 'የቴሌብር ቁጥር', om: 'Lakkoofsa TeleBirr' },
  'TeleBirr transaction ID': { am: 'የቴሌብር የግብይት ቁጥር', om: 'Lakkoofsa daddabarsaa' },
  'Tender Opening & Evaluation': { am: 'የጨረታ መክፈቻ እና ግምገማ', om: 'Banamuu fi Madaallii Caalbaasii' },
  'Tender Preparation': { am: 'የጨረታ ዝግጅት', om: 'Qophii Caalbaasii' },
  'Tender and purchase preparation, evaluation, contract management, requisition and organization registration':
    {
      am: 'የጨረታ እና የግዥ ዝግጅት፣ ግምገማ፣ የውል አስተዳደር፣ የግዥ ጥያቄ እና የድርጅት ምዝገባ',
      om: 'Qophii caalbaasii fi bittaa, madaallii, bulchiinsa waliigaltee, gaaffii bittaa fi galmee dhaabbataa',
    },
  'The amount does not match the price.': {
    am: 'የተላከው ገንዘብ መጠን ከዋጋው ጋር አይዛመድም።',
    om: 'Hangi maallaqa ergamee gatii waliin wal hin simu.',
  },
  'The connection is slow. Please try again.': {
    am: 'ግንኙነቱ ቀርፋፋ ነው። እባክዎ እንደገና ይሞክሩ።',
    om: "Walqunnamtiin suuta jedha. Maaloo irra deebi'ii yaalaa.",
  },
  'The download starts when you are on Wi-Fi.': {
    am: 'ከWi-Fi ጋር ሲገናኙ ማውረዱ ይጀምራል።',
    om: 'Yeroo Wi-Fi irra jirtan buufachuun ni jalqaba.',
  },
  'The new passwords do not match.': {
    am: 'አዲሶቹ የይለፍ ቃላት አይመሳሰሉም።',
    om: 'Jechoonni icciitii haaraan wal hin simne.',
  },
  'The screenshot cannot be read.': {
    am: 'ስክሪንሾቱ አይነበብም።',
    om: "Suuraa iskiriinii kana dubbisuun hin danda'amu.",
  },
  'The server sent an unexpected answer. Please try again.': {
    am: 'ሰርቨሩ ያልተጠበቀ ምላሽ ልኳል። እባክዎ እንደገና ይሞክሩ።',
    om: "Sarvarichi deebii hin eegamne erge. Maaloo irra deebi'ii yaalaa.",
  },
  'The service is not available right now. You can watch your downloaded videos.': {
    am: 'አገልግሎቱ አሁን አይገኝም። ያወረዷቸውን ቪዲዮዎች መመልከት ይችላሉ።',
    om: 'Tajaajilli amma hin argamu. Viidiyoowwan buufattan ilaaluu ni dandeessu.',
  },
  'The video stays in your purchases. You can download it again.': {
    am: 'ቪዲዮው በገዟቸው ቪዲዮዎች ውስጥ ይቆያል። እንደገና ማውረድ ይችላሉ።',
    om: 'Viidiyoon viidiyoowwan isin bitattan keessa ni tura. Irra deebitanii buufachuu ni dandeessu.',
  },
  'This decides which videos you see. You can change it later in More.': {
    am: 'ይህ የሚያዩዋቸውን ቪዲዮዎች ይወስናል። በኋላ በ«ተጨማሪ» ውስጥ መቀየር ይችላሉ።',
    om: 'Kun viidiyoowwan isin argitan murteessa. Booda “Dabalata” keessatti jijjiiruu ni dandeessu.',
  },
  'This download uses your mobile data. You can wait for Wi-Fi instead.': {
    am: 'ይህ ማውረድ የሞባይል ዳታዎን ይጠቀማል። በምትኩ Wi-Fi እስኪያገኙ መጠበቅ ይችላሉ።',
    om: 'Buufachuun kun daataa moobaayilaa keessanii fayyadama. Qooda isaa Wi-Fi eeguu ni dandeessu.',
  },
  'This payment was already used for another order.': {
    am: 'ይህ ክፍያ ቀደም ሲል ለሌላ ትዕዛዝ ጥቅም ላይ ውሏል።',
    om: 'Kaffaltiin kun duraan ajaja biraatiif itti fayyadamameera.',
  },
  'This picture cannot be opened. Please choose another one.': {
    am: 'ይህን ምስል መክፈት አልተቻለም። እባክዎ ሌላ ይምረጡ።',
    om: "Suuraa kana banuun hin danda'amne. Maaloo kan biraa filadhaa.",
  },
  'This video cannot be downloaded.': {
    am: 'ይህን ቪዲዮ ማውረድ አይቻልም።',
    om: "Viidiyoo kana buufachuun hin danda'amu.",
  },
  'This video does not fit on this phone. Free up space, then try again.': {
    am: 'ለዚህ ቪዲዮ በዚህ ስልክ ላይ በቂ ቦታ የለም። ቦታ ያስለቅቁና እንደገና ይሞክሩ።',
    om: "Bilbila kana irra iddoon viidiyoo kanaaf gahu hin jiru. Faayiloota tokko tokko haquun iddoo argadhaa, achiis irra deebi'ii yaalaa.",
  },
  'This video is being prepared. If it does not open soon, please contact support.': {
    am: 'ቪዲዮው በዝግጅት ላይ ነው። በቅርቡ ካልተከፈተ እባክዎ ድጋፍ ሰጪዎችን ያነጋግሩ።',
    om: "Viidiyoon kun qophaa'aa jira. Yoo dafee hin banamne, maaloo deeggarsa qunnamaa.",
  },
  Tikimt: { am: 'ጥቅምት', om: 'Onkoloolessa' },
  Tir: { am: 'ጥር', om: 'Amajjii' },
  'Try again': { am: 'እንደገና ይሞክሩ', om: "Irra deebi'ii yaalaa" },
  'Tutorial Videos': { am: 'ትምህርታዊ ቪዲዮዎች', om: 'Viidiyoowwan Barnootaa' },
  'Type the transaction ID from the TeleBirr SMS, or attach the payment screenshot, then tap Submit payment.':
    {
      am: 'ከቴሌብር አጭር መልዕክት (SMS) ላይ ያለውን የግብይት ቁጥር ይጻፉ ወይም የክፍያ ስክሪንሾቱን ያያይዙ፣ ከዚያ «ክፍያውን ያስገቡ»ን ይንኩ።',
      om: 'Lakkoofsa daddabarsaa ergaa gabaabaa (SMS) TeleBirr irraa barreessaa, yookiin suuraa iskiriinii kaffaltii maxxansaa, achiis “Kaffaltii ergaa” tuqaa.',
    },
  'Type the transaction ID from the TeleBirr SMS, or attach the screenshot (or both).': {
    am: 'ከቴሌብር አጭር መልዕክት (SMS) ላይ ያለውን የግብይት ቁጥር ይጻፉ ወይም ስክሪንሾቱን ያያይዙ (ወይም ሁለቱንም)።',
    om: 'Lakkoofsa daddabarsaa ergaa gabaabaa (SMS) TeleBirr irraa barreessaa, yookiin suuraa iskiriinii maxxansaa (yookiin lamaanuu).',
  },
  'Under review': { am: 'በግምገማ ላይ', om: 'Ilaalamaa jira' },
  Unmute: { am: 'ድምፁን ይክፈቱ', om: 'Sagalee banaa' },
  Update: { am: 'ያዘምኑ', om: 'Haaromsaa' },
  'Use Wi-Fi to save mobile data.': {
    am: 'የሞባይል ዳታ ለመቆጠብ Wi-Fi ይጠቀሙ።',
    om: 'Daataa moobaayilaa qusachuuf Wi-Fi fayyadamaa.',
  },
  Video: { am: 'ቪዲዮ', om: 'Viidiyoo' },
  'Video is not available.': { am: 'ቪዲዮው አይገኝም።', om: 'Viidiyoon hin argamu.' },
  'Video not loaded, unknown time.': {
    am: 'ቪዲዮው አልተጫነም፤ ጊዜው አይታወቅም።',
    om: "Viidiyoon hin fe'amne; yeroon isaa hin beekamu.",
  },
  'Video player': { am: 'የቪዲዮ ማጫወቻ', om: 'Taphachiisaa viidiyoo' },
  'Video position': { am: 'የቪዲዮው ቦታ', om: 'Iddoo viidiyoo' },
  'Video size: {size}': { am: 'የቪዲዮው መጠን፦ {size}', om: 'Hamma viidiyoo kanaa: {size}' },
  'Videos shown in the app depend on your category.': {
    am: 'በመተግበሪያው ላይ የሚታዩት ቪዲዮዎች በምድብዎ ይወሰናሉ።',
    om: "Viidiyoowwan appii irratti mul'atan gosa keessan irratti hundaa'u.",
  },
  'Videos you download stay on this phone and play without internet.': {
    am: 'የሚያወርዷቸው ቪዲዮዎች በዚህ ስልክ ላይ ይቀመጣሉ፤ ያለ ኢንተርኔትም ሊታዩ ይችላሉ።',
    om: "Viidiyoowwan buufattan bilbila kana irratti ni turu, interneetii malees ilaalamuu danda'u.",
  },
  'Visit our website': { am: 'ድረ-ገጻችንን ይጎብኙ', om: 'Marsariitii keenya daawwadhaa' },
  'Wait for Wi-Fi': { am: 'Wi-Fi ይጠብቁ', om: 'Wi-Fi eegaa' },
  'Wait for approval': { am: 'እስኪጸድቅ ይጠብቁ', om: 'Mirkaneessa eegaa' },
  'Waiting for Wi-Fi': { am: 'Wi-Fi በመጠበቅ ላይ', om: 'Wi-Fi eegaa jira' },
  'Watch anytime': { am: 'በማንኛውም ጊዜ ይመልከቱ', om: 'Yeroo barbaaddan ilaalaa' },
  'Watch now': { am: 'አሁን ይመልከቱ', om: 'Amma ilaalaa' },
  'Watch without internet': { am: 'ያለ ኢንተርኔት ይመልከቱ', om: 'Interneetii malee ilaalaa' },
  'We check your payment and approve it. You can follow the status in the Orders tab.': {
    am: 'ክፍያዎን አረጋግጠን እናጸድቃለን። ሁኔታውን በ«ትዕዛዞች» ገጽ ላይ መከታተል ይችላሉ።',
    om: 'Kaffaltii keessan ilaallee ni mirkaneessina. Haala isaa “Ajajoota” keessatti hordofuu ni dandeessu.',
  },
  'We could not find this transaction ID.': {
    am: 'ይህን የግብይት ቁጥር ማግኘት አልቻልንም።',
    om: 'Lakkoofsa daddabarsaa kana argachuu hin dandeenye.',
  },
  'We will check your payment and approve it shortly. You can follow the status in the Orders tab. The video unlocks automatically after approval.':
    {
      am: 'ክፍያዎን አረጋግጠን በቅርቡ እናጸድቃለን። ሁኔታውን በ«ትዕዛዞች» ገጽ ላይ መከታተል ይችላሉ። ከጸደቀ በኋላ ቪዲዮው በራሱ ይከፈታል።',
      om: "Kaffaltii keessan ilaallee dafnee ni mirkaneessina. Haala isaa “Ajajoota” keessatti hordofuu ni dandeessu. Erga mirkanaa'ee booda viidiyoon ofumaan ni banama.",
    },
  'Welcome back': { am: 'እንኳን በደህና ተመለሱ', om: 'Baga nagaan deebitan' },
  'Welcome to Velta Supplier': {
    am: 'ወደ Velta Supplier እንኳን በደህና መጡ',
    om: 'Baga gara Velta Supplier dhuftan',
  },
  'What would you like to learn today?': { am: 'ዛሬ ምን መማር ይፈልጋሉ?', om: "Har'a maal barachuu barbaaddan?" },
  'Works (Construction)': { am: 'ሥራዎች (ግንባታ)', om: 'Hojiiwwan (Ijaarsa)' },
  Yekatit: { am: 'የካቲት', om: 'Guraandhala' },
  'You are offline. You can watch your downloaded videos.': {
    am: 'ከኢንተርኔት ጋር አልተገናኙም። ያወረዷቸውን ቪዲዮዎች መመልከት ይችላሉ።',
    om: 'Interneetii hin qabdan. Viidiyoowwan buufattan ilaaluu ni dandeessu.',
  },
  'You are on mobile data': { am: 'በሞባይል ዳታ ላይ ነዎት', om: 'Daataa moobaayilaa irra jirtu' },
  'You have no purchased videos here yet.\nBuy a video and it will appear here after approval.': {
    am: 'እስካሁን እዚህ የገዙት ቪዲዮ የለም።\nቪዲዮ ይግዙ፤ ከጸደቀ በኋላ እዚህ ይታያል።',
    om: "Hanga ammaatti viidiyoon isin bitattan asitti hin jiru.\nViidiyoo bitadhaa; erga mirkanaa'ee booda asitti mul'ata.",
  },
  'Your folder': { am: 'የእርስዎ ማህደር', om: 'Kuusaa keessan' },
  'Your order number is {ref}.': { am: 'የትዕዛዝዎ ቁጥር {ref} ነው።', om: 'Lakkoofsa ajaja keessanii: {ref}.' },
  'Your password was changed.': { am: 'የይለፍ ቃልዎ ተቀይሯል።', om: 'Jechi icciitii keessan jijjiirameera.' },
  'Your payment is under review. The video will unlock as soon as it is approved.': {
    am: 'ክፍያዎ በግምገማ ላይ ነው። ልክ እንደጸደቀ ቪዲዮው ይከፈታል።',
    om: "Kaffaltiin keessan ilaalamaa jira. Akkuma mirkanaa'een viidiyoon ni banama.",
  },
  'Your payment was not approved. Please contact us.': {
    am: 'ክፍያዎ አልጸደቀም። እባክዎ ያግኙን።',
    om: 'Kaffaltiin keessan hin mirkanoofne. Maaloo nu quunnamaa.',
  },
  'Your video unlocks after we approve the payment.': {
    am: 'ክፍያውን ካጸደቅን በኋላ ቪዲዮዎ ይከፈታል።',
    om: 'Erga kaffaltii mirkaneessinee booda viidiyoon keessan ni banama.',
  },
  hours: { am: 'ሰዓት', om: "sa'aatii" },
  minutes: { am: 'ደቂቃ', om: 'daqiiqaa' },
  seconds: { am: 'ሰከንድ', om: 'sekondii' },
  '{currentTime} of {totalTime}': {
    am: 'ከ{totalTime} ውስጥ {currentTime}',
    om: '{totalTime} keessaa {currentTime}',
  },
  '{message} You can watch your downloaded videos.': {
    am: '{message} ያወረዷቸውን ቪዲዮዎች መመልከት ይችላሉ።',
    om: '{message} Viidiyoowwan buufattan ilaaluu ni dandeessu.',
  },
  '{month} {day}, {year} EC': { am: '{month} {day} ቀን {year} ዓ.ም', om: '{month} {day}, {year} ALI' },
  '{n} purchased': { am: '{n} ተገዝቷል', om: 'kan bitame {n}' },
  '{n} saved on this phone': {
    am: '{n} ቪዲዮ በዚህ ስልክ ላይ ተቀምጧል',
    om: "Viidiyoo {n} bilbila kana irratti olkaa'ameera",
  },
  '{n} videos': { am: '{n} ቪዲዮ', om: 'viidiyoo {n}' },
};

// A Map, so that texts such as "constructor" never find something on the object prototype.
export const TRANSLATIONS: ReadonlyMap<string, Translation> = new Map(Object.entries(TABLE));

/** The English keys of the translation table, in table order. */
export function translationKeys(): string[] {
  // Spreading the map's key iterator builds a new array on each call, so a caller may sort or
  // filter the result without disturbing the table. The order is the one in which the table is
  // written, from 'A new version of the app is available.' to '{n} videos', because a Map keeps
  // insertion order and Object.entries follows the order of ordinary text keys. A key made only of
  // digits, such as '12', would break this: JavaScript lists integer-like property names first,
  // wherever they are written.
  return [...TRANSLATIONS.keys()];
}

/** The table entry of an English key, for checks of the table itself. */
export function translationOf(key: string): Translation | undefined {
  // The match is exact, including capitals, spaces, punctuation and line breaks: 'Hours' and
  // 'hours' find two different entries, and 'hours ' with a trailing space finds none and gives
  // undefined. A text with a value is looked up in its unfilled form, so '{n} videos' is found but
  // '12 videos' is not. The result is the table's own object, not a copy. Its readonly fields are
  // checked only at compile time, so code that got round them would change the text for every
  // later lookup.
  return TRANSLATIONS.get(key);
}
