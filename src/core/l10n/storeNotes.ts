// What the store says about a developer's file, by the code it sends beside its English sentence: refusals of an
// upload, what the scan found, and what a Sileo page lost. A code this table does not know, or a value it lacks,
// shows the store's own sentence.
import { ltr, type Lang, type S } from './S.ts';

/** One text for each plural form of a count; `other` always, the language's other forms where it has them. */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

/**
 * The names of the texts, not only of codes a note may carry. `storeNoteText` picks `networkIn`,
 * `pipesInShell` and `version_not_higher_of` in place of a plainer text when the note's values
 * call for it; `launchDaemon`, `launchAgent` and `within` are pieces put inside other sentences;
 * `andMore` and `sileoLeftOut` are reached through `namesList` and `leftOutText`. A key added here
 * has to be added to all five language tables before the code compiles.
 */
export type StoreNoteKey =
  | 'fetchAndRun'
  | 'downloads'
  | 'network'
  | 'networkIn'
  | 'decodesAndRuns'
  | 'decodes'
  | 'pipesIn'
  | 'pipesInShell'
  | 'builds'
  | 'unknownRunner'
  | 'notText'
  | 'tooLarge'
  | 'launchRuns'
  | 'launchLink'
  | 'launchUnread'
  | 'launchDaemon'
  | 'launchAgent'
  | 'within'
  | 'tree_climbing'
  | 'tree_absolute'
  | 'tree_outsideJb'
  | 'tree_insideJb'
  | 'tree_links'
  | 'tree_setid'
  | 'tree_devices'
  | 'control_missing'
  | 'package_name'
  | 'version_invalid'
  | 'architecture'
  | 'identifier_taken'
  | 'version_not_higher'
  | 'version_not_higher_of'
  | 'check_failed'
  | 'theme_name_missing'
  | 'theme_version_missing'
  | 'theme_not_yours'
  | 'picture_format'
  | 'picture_unreadable'
  | 'picture_too_large'
  | 'picture_too_small'
  | 'screenshots_full'
  | 'video_unreadable'
  | 'video_too_long'
  | 'media_gone'
  | 'media_failed'
  | 'andMore'
  | 'sileoLeftOut';

/** The keys whose text depends on a count. */
export const pluralKeys = ['andMore', 'sileoLeftOut'] as const satisfies readonly StoreNoteKey[];
/**
 * Derived from the array, so the type and the runtime test in `storeNoteText` share one list. A
 * key moved into that array must also change from a text to a set of plural forms in each table.
 */
type PluralKey = (typeof pluralKeys)[number];

/**
 * Splits the keys in two: a plural key must hold a set of forms, any other key one text. Both
 * halves are required, so a table with a missing key does not compile. The compiler does not look
 * inside the texts, though; that the placeholders agree between languages is checked by the tests.
 */
type Table = Readonly<Record<Exclude<StoreNoteKey, PluralKey>, string> & Record<PluralKey, PluralText>>;

/**
 * The words in braces are a contract with the code below. Most are names of a note's own values,
 * such as {subject} or {tool}; {paths} and {kind} are prepared by `storeNoteText`, while {list}
 * and {n} come from `namesList` and `leftOutText`. A translation may move them freely within the
 * sentence, but a renamed one finds no value: `storeNoteText` then gives up the translation for
 * the store's sentence, and the plural texts would show the braces as they are.
 */
export const storeNoteTexts: Readonly<Record<Lang, Table>> = {
  en: {
    fetchAndRun: '{subject} downloads a file and runs it',
    downloads: '{subject} downloads files ({tool})',
    network: '{subject} runs code that reaches the network',
    networkIn: '{subject} runs {language} code that reaches the network',
    decodesAndRuns: '{subject} decodes hidden data and runs it',
    decodes: '{subject} decodes hidden data',
    pipesIn: '{subject} pipes text into {into}',
    pipesInShell: '{subject} pipes text into a shell',
    builds: '{subject} runs commands it builds while installing',
    unknownRunner: '{subject} runs through {runner}, which the scan does not read',
    notText: '{subject} is not a text script, so the scan cannot read it',
    tooLarge: '{subject} is larger than {kib} KiB, more than the scan reads',
    launchRuns: '{subject} adds a {kind} that runs {line}',
    launchLink: '{subject} adds a {kind} through a link',
    launchUnread: '{subject} adds a {kind} whose program the scan cannot read',
    launchDaemon: 'launch daemon',
    launchAgent: 'launch agent',
    within: 'the {kind} {subject}',
    tree_climbing: 'Paths climb out of the package with "..": {paths}.',
    tree_absolute: 'Paths are written as absolute paths: {paths}.',
    tree_outsideJb: 'A rootless package keeps every file under /var/jb/; these are outside it: {paths}.',
    tree_insideJb: 'A rootful package installs nothing under /var/jb/; these are there: {paths}.',
    tree_links: 'Links point outside the package: {paths}.',
    tree_setid: 'Setuid or setgid files are not allowed: {paths}.',
    tree_devices: 'Device files are not allowed: {paths}.',
    control_missing: 'The control file has no {field} field.',
    package_name:
      'The package name {identifier} is not valid: use lower-case letters, digits and + - . only, at least two characters, starting with a letter or digit.',
    version_invalid: 'The version {version} is not a valid version.',
    architecture:
      'The architecture {architecture} does not fit any scheme: use iphoneos-arm64 (rootless), iphoneos-arm (rootful) or iphoneos-arm64e (roothide).',
    identifier_taken: 'The identifier {identifier} belongs to another developer.',
    version_not_higher: 'Version {version} is not higher than {newest}, the newest version of this theme.',
    version_not_higher_of:
      'Version {version} is not higher than {newest}, the newest {scheme} version of {identifier}.',
    check_failed: 'Kavex could not check the file. Please send it again.',
    theme_name_missing: 'The theme needs a name.',
    theme_version_missing: 'The theme needs a version.',
    theme_not_yours: 'The theme to update is not one of yours.',
    picture_format: 'The file is not a PNG, JPEG or WebP picture.',
    picture_unreadable: 'The picture could not be read.',
    picture_too_large: 'The picture is too large: at most {millions} million pixels.',
    picture_too_small: 'The picture is too small: at least {width} by {height} pixels.',
    screenshots_full: 'A package has at most {max} screenshots.',
    video_unreadable: 'The file is not a video Kavex can read.',
    video_too_long: 'The video is {seconds} seconds long; it can be at most {max} seconds.',
    media_gone: 'The package is gone.',
    media_failed: 'Kavex could not process the file. Please send it again.',
    andMore: { one: '{list} and {n} more', other: '{list} and {n} more' },
    sileoLeftOut: {
      one: 'Sent. Kavex left out {n} thing it does not pass on: {list}. It shows in Sileo once Kavex approves it.',
      other:
        'Sent. Kavex left out {n} things it does not pass on: {list}. It shows in Sileo once Kavex approves it.',
    },
  },
  ar: {
    fetchAndRun: '{subject} ينزّل ملفًا ويشغّله',
    downloads: '{subject} ينزّل ملفات ({tool})',
    network: '{subject} يشغّل شيفرة تتصل بالشبكة',
    networkIn: '{subject} يشغّل شيفرة {language} تتصل بالشبكة',
    decodesAndRuns: '{subject} يفك ترميز بيانات مخفية ويشغّلها',
    decodes: '{subject} يفك ترميز بيانات مخفية',
    pipesIn: '{subject} يمرّر نصًا إلى {into}',
    pipesInShell: '{subject} يمرّر نصًا إلى صدفة أوامر',
    builds: '{subject} يشغّل أوامر يبنيها أثناء التثبيت',
    unknownRunner: '{subject} يعمل عبر {runner}، ولا يقرؤه الفحص',
    notText: '{subject} ليس نصًا برمجيًا، فلا يستطيع الفحص قراءته',
    tooLarge: '{subject} أكبر من {kib} KiB، وهو أكثر مما يقرؤه الفحص',
    launchRuns: '{subject} يضيف {kind} يشغّل {line}',
    launchLink: '{subject} يضيف {kind} عبر رابط',
    launchUnread: '{subject} يضيف {kind} لا يستطيع الفحص قراءة برنامجه',
    launchDaemon: 'خدمة إقلاع',
    launchAgent: 'وكيل إقلاع',
    within: '{kind} {subject}',
    tree_climbing: 'مسارات تخرج من الحزمة عبر "..": {paths}.',
    tree_absolute: 'مسارات مكتوبة كمسارات مطلقة: {paths}.',
    tree_outsideJb: 'الحزمة rootless تضع كل ملفاتها تحت /var/jb/؛ وهذه خارجه: {paths}.',
    tree_insideJb: 'الحزمة rootful لا تثبّت شيئًا تحت /var/jb/؛ وهذه هناك: {paths}.',
    tree_links: 'روابط تشير إلى خارج الحزمة: {paths}.',
    tree_setid: 'ملفات setuid أو setgid غير مسموح بها: {paths}.',
    tree_devices: 'ملفات الأجهزة غير مسموح بها: {paths}.',
    control_missing: 'ملف control ليس فيه الحقل {field}.',
    package_name:
      'اسم الحزمة {identifier} غير صالح: استخدم الحروف اللاتينية الصغيرة والأرقام و+ - . فقط، بحرفين على الأقل، مبتدئًا بحرف أو رقم.',
    version_invalid: 'الإصدار {version} ليس إصدارًا صالحًا.',
    architecture:
      'المعمارية {architecture} لا تناسب أي نظام: استخدم iphoneos-arm64 ‏(rootless) أو iphoneos-arm ‏(rootful) أو iphoneos-arm64e ‏(roothide).',
    identifier_taken: 'المعرّف {identifier} يخص مطورًا آخر.',
    version_not_higher: 'الإصدار {version} ليس أعلى من {newest}، أحدث إصدارات هذا الثيم.',
    version_not_higher_of: 'الإصدار {version} ليس أعلى من {newest}، أحدث إصدار {scheme} من {identifier}.',
    check_failed: 'تعذّر على Kavex فحص الملف. أرسله مرة أخرى من فضلك.',
    theme_name_missing: 'يحتاج الثيم إلى اسم.',
    theme_version_missing: 'يحتاج الثيم إلى رقم إصدار.',
    theme_not_yours: 'الثيم المراد تحديثه ليس من ثيماتك.',
    picture_format: 'الملف ليس صورة PNG أو JPEG أو WebP.',
    picture_unreadable: 'تعذّرت قراءة الصورة.',
    picture_too_large: 'الصورة كبيرة جدًا: {millions} مليون بكسل على الأكثر.',
    picture_too_small: 'الصورة صغيرة جدًا: {width} × {height} بكسل على الأقل.',
    screenshots_full: 'للحزمة {max} لقطات شاشة على الأكثر.',
    video_unreadable: 'الملف ليس فيديو يستطيع Kavex قراءته.',
    video_too_long: 'مدة الفيديو {seconds} ثانية، والحد الأقصى {max} ثانية.',
    media_gone: 'لم تعد الحزمة موجودة.',
    media_failed: 'تعذّر على Kavex معالجة الملف. أرسله مرة أخرى من فضلك.',
    andMore: {
      zero: '{list}',
      one: '{list} وعنصر آخر',
      two: '{list} وعنصران آخران',
      few: '{list} و{n} عناصر أخرى',
      many: '{list} و{n} عنصرًا آخر',
      other: '{list} و{n} عنصر آخر',
    },
    sileoLeftOut: {
      zero: 'تم الإرسال. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
      one: 'تم الإرسال. استبعد Kavex عنصرًا واحدًا لا يمرّره: {list}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
      two: 'تم الإرسال. استبعد Kavex عنصرين لا يمرّرهما: {list}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
      few: 'تم الإرسال. استبعد Kavex {n} عناصر لا يمرّرها: {list}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
      many: 'تم الإرسال. استبعد Kavex {n} عنصرًا لا يمرّرها: {list}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
      other:
        'تم الإرسال. استبعد Kavex {n} عنصر لا يمرّرها: {list}. وستظهر الصفحة في Sileo بعد موافقة Kavex عليها.',
    },
  },
  es: {
    fetchAndRun: '{subject} descarga un archivo y lo ejecuta',
    downloads: '{subject} descarga archivos ({tool})',
    network: '{subject} ejecuta código que accede a la red',
    networkIn: '{subject} ejecuta código {language} que accede a la red',
    decodesAndRuns: '{subject} decodifica datos ocultos y los ejecuta',
    decodes: '{subject} decodifica datos ocultos',
    pipesIn: '{subject} pasa texto a {into}',
    pipesInShell: '{subject} pasa texto a un intérprete de órdenes',
    builds: '{subject} ejecuta órdenes que construye durante la instalación',
    unknownRunner: '{subject} se ejecuta con {runner}, que el análisis no lee',
    notText: '{subject} no es un script de texto, así que el análisis no puede leerlo',
    tooLarge: '{subject} supera {kib} KiB, más de lo que lee el análisis',
    launchRuns: '{subject} añade un {kind} que ejecuta {line}',
    launchLink: '{subject} añade un {kind} mediante un enlace',
    launchUnread: '{subject} añade un {kind} cuyo programa el análisis no puede leer',
    launchDaemon: 'daemon de arranque',
    launchAgent: 'agente de arranque',
    within: 'el {kind} {subject}',
    tree_climbing: 'Hay rutas que salen del paquete con "..": {paths}.',
    tree_absolute: 'Hay rutas escritas como absolutas: {paths}.',
    tree_outsideJb: 'Un paquete rootless guarda todos sus archivos en /var/jb/; estos quedan fuera: {paths}.',
    tree_insideJb: 'Un paquete rootful no instala nada en /var/jb/; estos están ahí: {paths}.',
    tree_links: 'Hay enlaces que apuntan fuera del paquete: {paths}.',
    tree_setid: 'No se permiten archivos setuid o setgid: {paths}.',
    tree_devices: 'No se permiten archivos de dispositivo: {paths}.',
    control_missing: 'El archivo control no tiene el campo {field}.',
    package_name:
      'El nombre de paquete {identifier} no es válido: usa solo minúsculas, cifras y + - ., al menos dos caracteres, empezando por una letra o cifra.',
    version_invalid: 'La versión {version} no es una versión válida.',
    architecture:
      'La arquitectura {architecture} no corresponde a ningún esquema: usa iphoneos-arm64 (rootless), iphoneos-arm (rootful) o iphoneos-arm64e (roothide).',
    identifier_taken: 'El identificador {identifier} pertenece a otro desarrollador.',
    version_not_higher: 'La versión {version} no es mayor que {newest}, la más reciente de este tema.',
    version_not_higher_of:
      'La versión {version} no es mayor que {newest}, la versión {scheme} más reciente de {identifier}.',
    check_failed: 'Kavex no pudo revisar el archivo. Envíalo de nuevo.',
    theme_name_missing: 'El tema necesita un nombre.',
    theme_version_missing: 'El tema necesita una versión.',
    theme_not_yours: 'El tema que quieres actualizar no es tuyo.',
    picture_format: 'El archivo no es una imagen PNG, JPEG o WebP.',
    picture_unreadable: 'No se pudo leer la imagen.',
    picture_too_large: 'La imagen es demasiado grande: como mucho {millions} millones de píxeles.',
    picture_too_small: 'La imagen es demasiado pequeña: al menos {width} × {height} píxeles.',
    screenshots_full: 'Un paquete tiene como mucho {max} capturas.',
    video_unreadable: 'El archivo no es un vídeo que Kavex pueda leer.',
    video_too_long: 'El vídeo dura {seconds} segundos; puede durar como mucho {max} segundos.',
    media_gone: 'El paquete ya no existe.',
    media_failed: 'Kavex no pudo procesar el archivo. Envíalo de nuevo.',
    andMore: { one: '{list} y {n} más', many: '{list} y {n} más', other: '{list} y {n} más' },
    sileoLeftOut: {
      one: 'Enviada. Kavex omitió {n} elemento que no admite: {list}. Se mostrará en Sileo cuando Kavex la apruebe.',
      many: 'Enviada. Kavex omitió {n} elementos que no admite: {list}. Se mostrará en Sileo cuando Kavex la apruebe.',
      other:
        'Enviada. Kavex omitió {n} elementos que no admite: {list}. Se mostrará en Sileo cuando Kavex la apruebe.',
    },
  },
  fr: {
    fetchAndRun: '{subject} télécharge un fichier et l’exécute',
    downloads: '{subject} télécharge des fichiers ({tool})',
    network: '{subject} exécute du code qui accède au réseau',
    networkIn: '{subject} exécute du code {language} qui accède au réseau',
    decodesAndRuns: '{subject} décode des données cachées et les exécute',
    decodes: '{subject} décode des données cachées',
    pipesIn: '{subject} envoie du texte à {into}',
    pipesInShell: '{subject} envoie du texte à un interpréteur de commandes',
    builds: '{subject} exécute des commandes qu’il construit pendant l’installation',
    unknownRunner: '{subject} s’exécute avec {runner}, que l’analyse ne lit pas',
    notText: '{subject} n’est pas un script texte, l’analyse ne peut donc pas le lire',
    tooLarge: '{subject} dépasse {kib} Kio, plus que ce que lit l’analyse',
    launchRuns: '{subject} ajoute un {kind} qui exécute {line}',
    launchLink: '{subject} ajoute un {kind} par un lien',
    launchUnread: '{subject} ajoute un {kind} dont l’analyse ne peut pas lire le programme',
    launchDaemon: 'daemon de démarrage',
    launchAgent: 'agent de démarrage',
    within: 'le {kind} {subject}',
    tree_climbing: 'Des chemins sortent du paquet avec « .. » : {paths}.',
    tree_absolute: 'Des chemins sont écrits en absolu : {paths}.',
    tree_outsideJb:
      'Un paquet rootless garde tous ses fichiers sous /var/jb/ ; ceux-ci sont en dehors : {paths}.',
    tree_insideJb: 'Un paquet rootful n’installe rien sous /var/jb/ ; ceux-ci y sont : {paths}.',
    tree_links: 'Des liens pointent hors du paquet : {paths}.',
    tree_setid: 'Les fichiers setuid ou setgid ne sont pas acceptés : {paths}.',
    tree_devices: 'Les fichiers de périphérique ne sont pas acceptés : {paths}.',
    control_missing: 'Le fichier control n’a pas de champ {field}.',
    package_name:
      'Le nom de paquet {identifier} n’est pas valide : utilisez seulement des minuscules, des chiffres et + - ., au moins deux caractères, en commençant par une lettre ou un chiffre.',
    version_invalid: 'La version {version} n’est pas une version valide.',
    architecture:
      'L’architecture {architecture} ne correspond à aucun schéma : utilisez iphoneos-arm64 (rootless), iphoneos-arm (rootful) ou iphoneos-arm64e (roothide).',
    identifier_taken: 'L’identifiant {identifier} appartient à un autre développeur.',
    version_not_higher: 'La version {version} n’est pas supérieure à {newest}, la plus récente de ce thème.',
    version_not_higher_of:
      'La version {version} n’est pas supérieure à {newest}, la version {scheme} la plus récente de {identifier}.',
    check_failed: 'Kavex n’a pas pu vérifier le fichier. Envoyez-le à nouveau.',
    theme_name_missing: 'Le thème doit avoir un nom.',
    theme_version_missing: 'Le thème doit avoir une version.',
    theme_not_yours: 'Le thème à mettre à jour n’est pas l’un des vôtres.',
    picture_format: 'Le fichier n’est pas une image PNG, JPEG ou WebP.',
    picture_unreadable: 'L’image n’a pas pu être lue.',
    picture_too_large: 'L’image est trop grande : au plus {millions} millions de pixels.',
    picture_too_small: 'L’image est trop petite : au moins {width} × {height} pixels.',
    screenshots_full: 'Un paquet a au plus {max} captures.',
    video_unreadable: 'Le fichier n’est pas une vidéo que Kavex sait lire.',
    video_too_long: 'La vidéo dure {seconds} secondes ; elle peut durer au plus {max} secondes.',
    media_gone: 'Le paquet n’existe plus.',
    media_failed: 'Kavex n’a pas pu traiter le fichier. Envoyez-le à nouveau.',
    andMore: { one: '{list} et {n} autre', many: '{list} et {n} autres', other: '{list} et {n} autres' },
    sileoLeftOut: {
      one: 'Envoyée. Kavex a retiré {n} élément qu’il ne transmet pas : {list}. Elle s’affichera dans Sileo dès que Kavex l’aura approuvée.',
      many: 'Envoyée. Kavex a retiré {n} éléments qu’il ne transmet pas : {list}. Elle s’affichera dans Sileo dès que Kavex l’aura approuvée.',
      other:
        'Envoyée. Kavex a retiré {n} éléments qu’il ne transmet pas : {list}. Elle s’affichera dans Sileo dès que Kavex l’aura approuvée.',
    },
  },
  de: {
    fetchAndRun: '{subject} lädt eine Datei herunter und führt sie aus',
    downloads: '{subject} lädt Dateien herunter ({tool})',
    network: '{subject} führt Code aus, der auf das Netz zugreift',
    networkIn: '{subject} führt {language}-Code aus, der auf das Netz zugreift',
    decodesAndRuns: '{subject} entschlüsselt versteckte Daten und führt sie aus',
    decodes: '{subject} entschlüsselt versteckte Daten',
    pipesIn: '{subject} leitet Text an {into} weiter',
    pipesInShell: '{subject} leitet Text an eine Shell weiter',
    builds: '{subject} führt Befehle aus, die es bei der Installation zusammensetzt',
    unknownRunner: '{subject} läuft über {runner}, das die Prüfung nicht liest',
    notText: '{subject} ist kein Textskript, die Prüfung kann es nicht lesen',
    tooLarge: '{subject} ist größer als {kib} KiB, mehr als die Prüfung liest',
    launchRuns: '{subject} fügt einen {kind} hinzu, der {line} ausführt',
    launchLink: '{subject} fügt einen {kind} über einen Link hinzu',
    launchUnread: '{subject} fügt einen {kind} hinzu, dessen Programm die Prüfung nicht lesen kann',
    launchDaemon: 'Start-Daemon',
    launchAgent: 'Start-Agenten',
    within: 'der {kind} {subject}',
    tree_climbing: 'Pfade verlassen das Paket mit „..“: {paths}.',
    tree_absolute: 'Pfade sind absolut geschrieben: {paths}.',
    tree_outsideJb:
      'Ein rootless-Paket legt alle Dateien unter /var/jb/ ab; diese liegen außerhalb: {paths}.',
    tree_insideJb: 'Ein rootful-Paket installiert nichts unter /var/jb/; diese liegen dort: {paths}.',
    tree_links: 'Links zeigen aus dem Paket heraus: {paths}.',
    tree_setid: 'Setuid- oder setgid-Dateien sind nicht erlaubt: {paths}.',
    tree_devices: 'Gerätedateien sind nicht erlaubt: {paths}.',
    control_missing: 'Der control-Datei fehlt das Feld {field}.',
    package_name:
      'Der Paketname {identifier} ist ungültig: nur Kleinbuchstaben, Ziffern und + - ., mindestens zwei Zeichen, beginnend mit einem Buchstaben oder einer Ziffer.',
    version_invalid: 'Die Version {version} ist keine gültige Version.',
    architecture:
      'Die Architektur {architecture} passt zu keinem Schema: verwende iphoneos-arm64 (rootless), iphoneos-arm (rootful) oder iphoneos-arm64e (roothide).',
    identifier_taken: 'Die Kennung {identifier} gehört einem anderen Entwickler.',
    version_not_higher: 'Version {version} ist nicht höher als {newest}, die neueste Version dieses Themes.',
    version_not_higher_of:
      'Version {version} ist nicht höher als {newest}, die neueste {scheme}-Version von {identifier}.',
    check_failed: 'Kavex konnte die Datei nicht prüfen. Bitte sende sie erneut.',
    theme_name_missing: 'Das Theme braucht einen Namen.',
    theme_version_missing: 'Das Theme braucht eine Version.',
    theme_not_yours: 'Das zu aktualisierende Theme gehört nicht dir.',
    picture_format: 'Die Datei ist kein PNG-, JPEG- oder WebP-Bild.',
    picture_unreadable: 'Das Bild konnte nicht gelesen werden.',
    picture_too_large: 'Das Bild ist zu groß: höchstens {millions} Millionen Pixel.',
    picture_too_small: 'Das Bild ist zu klein: mindestens {width} × {height} Pixel.',
    screenshots_full: 'Ein Paket hat höchstens {max} Bildschirmfotos.',
    video_unreadable: 'Die Datei ist kein Video, das Kavex lesen kann.',
    video_too_long: 'Das Video ist {seconds} Sekunden lang; es darf höchstens {max} Sekunden lang sein.',
    media_gone: 'Das Paket gibt es nicht mehr.',
    media_failed: 'Kavex konnte die Datei nicht verarbeiten. Bitte sende sie erneut.',
    andMore: { one: '{list} und {n} weiteres', other: '{list} und {n} weitere' },
    sileoLeftOut: {
      one: 'Gesendet. Kavex hat {n} Element weggelassen, das nicht übernommen wird: {list}. Die Seite erscheint in Sileo, sobald Kavex sie freigibt.',
      other:
        'Gesendet. Kavex hat {n} Elemente weggelassen, die nicht übernommen werden: {list}. Die Seite erscheint in Sileo, sobald Kavex sie freigibt.',
    },
  },
};

/** What the app reads of a note from the store: its code, its values and the store's sentence. */
export interface StoreNote {
  /**
   * Matched exactly, capitals included, against the keys of the English table.
   */
  readonly code: string;
  /**
   * Values of unknown shape, so each is tested before use. Texts and finite numbers can fill
   * placeholders of the same name; `paths`, `more`, `kind` and `within` get their own handling in
   * `storeNoteText`. Names that the chosen text does not mention do no harm.
   */
  readonly params: Readonly<Record<string, unknown>>;
  /**
   * The sentence to fall back on, returned exactly as it came: no placeholder is filled in it and
   * no direction isolate is added.
   */
  readonly text: string;
}

/**
 * One rules object for each language, made on first use and kept for the life of the module, since
 * building an Intl object costs far more than asking it for a form.
 */
const pluralRules = new Map<Lang, Intl.PluralRules>();

/** The text of `forms` for the count `n` in the language of `s`. */
export function plural(s: S, forms: PluralText, n: number): string {
  // Keyed by `lang` and not by `locale`, so the rules belong to the same language as the table the
  // forms come from: "de-AT" and "de" share one entry.
  let rules = pluralRules.get(s.lang);
  if (!rules) {
    rules = new Intl.PluralRules(s.lang);
    pluralRules.set(s.lang, rules);
  }
  // `select` names the form and the table supplies it: in Arabic 2 gives `two`, 4 gives `few` and
  // 11 gives `many`, while in English 4 and 11 both give `other`. Zero follows the language too:
  // `one` in French, `other` in German, `zero` in Arabic. Where the table lacks the named form,
  // `other` stands in, which the type requires to be there, so the result is never undefined.
  return forms[rules.select(n)] ?? forms.other;
}

/**
 * Puts `values` into the {name} places of a text in a single pass. What has been inserted is not
 * read again, so a path that itself contains "{n}" stays as it is. A name without a value keeps
 * its braces; `storeNoteText` looks for such names before it calls this.
 */
function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // A function as the replacement, because in a replacement string signs such as "$&" have a
  // special meaning and a path containing them would come out changed. The own-property test keeps
  // a placeholder like {constructor} from picking up something inherited from Object.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The table's text for `key` in the language of `s`, with English behind it. */
function textOf(s: S, key: Exclude<StoreNoteKey, PluralKey>): string {
  // `||` and not `??`, so an empty translation falls back to English as well as an absent one.
  return storeNoteTexts[s.lang][key] || storeNoteTexts.en[key];
}

/** Paths (or other names) as a list: up to `shown` of them, then "and n more" counting the rest too. */
export function namesList(s: S, names: readonly string[], more = 0, shown = names.length): string {
  // Each name is isolated on its own before joining, so the separator stays outside the isolates
  // and follows the direction of the sentence. Wrapping the joined list once would lay the whole
  // list out left to right in Arabic, its commas included.
  const listed = s.list(names.slice(0, shown).map(ltr));
  // Adds the names the caller already left out (`more`) to those cut off here. Eleven names with
  // `shown` 10 and no `more` give 0 + 1 = 1; two names with `more` 4 and the default `shown` give
  // 4 + 0 = 4. The lower bound of 0 matters when `shown` exceeds the list: two names with `shown`
  // 10 would otherwise count as -8 and eat into `more`.
  const rest = more + Math.max(0, names.length - shown);
  // The plural form follows the rest, not the length of the list: two paths and a rest of 4 take
  // the Arabic `few`. With no rest the list stands alone, so the `zero` form of `andMore` is not
  // asked for here. {n} is passed in any case; the forms that say the number in words simply do
  // not use it.
  return rest > 0 ? fill(plural(s, storeNoteTexts[s.lang].andMore, rest), { list: listed, n: rest }) : listed;
}

/** The sentence for Kavex leaving out the Sileo page's `notes` ("path: why"), naming up to ten paths. */
export function leftOutText(s: S, notes: readonly string[]): string {
  // Keeps what stands before the first ": ", so "tabs[0]: x" becomes "tabs[0]". A note without
  // that separator is kept whole, and so is one that begins with it, since the part before would
  // be empty and leave a gap in the list.
  const paths = notes.map((n) => n.split(': ', 1)[0] || n);
  // Two counts are at work. The sentence takes its plural form and {n} from all the notes, while
  // `namesList` words its own rest: eleven notes read as 11 things left out, ten of them named,
  // then "and 1 more". Counting only the named paths here would understate what was removed.
  return fill(plural(s, storeNoteTexts[s.lang].sileoLeftOut, notes.length), {
    n: notes.length,
    list: namesList(s, paths, 0, 10),
  });
}

/**
 * The value when it is a text with at least one character, else null. Blanks are not trimmed, so a
 * single space still counts as a text.
 */
const words = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A store note in the reader's language; the store's sentence when the code or one of its values is unknown. */
export function storeNoteText(s: S, note: StoreNote): string {
  // `p` keeps the raw values, which the rules below test; `values` further down holds the same
  // values made ready for display. Comparisons such as the one with "a shell" must read `p`, since
  // the isolate characters added for display would make them fail.
  const p = note.params;
  const code = note.code;
  // Only the table's own keys count, so a code like "toString" is not mistaken for one. Plural
  // keys are refused as well: their entry is a set of forms rather than a text, and a note gives
  // no count to choose with.
  const known = (c: string): c is Exclude<StoreNoteKey, PluralKey> =>
    Object.hasOwn(storeNoteTexts.en, c) && !(pluralKeys as readonly string[]).includes(c);
  if (!known(code)) return note.text;
  // Filled in steps whose order matters: first the plain values under their own names, then
  // `kind`, `subject` and `paths`, which replace or add entries. Run the other way round, the loop
  // would put the store's raw English kind back over the translated one.
  const values: Record<string, string | number> = {};
  // Texts such as versions and paths are isolated so that they read correctly within Arabic;
  // numbers go in as they are. Anything else (null, a list, a boolean, an infinite number) is left
  // out, and if the sentence needs it, the check at the end notices the gap.
  for (const [k, v] of Object.entries(p))
    if (typeof v === 'string') values[k] = ltr(v);
    else if (typeof v === 'number' && Number.isFinite(v)) values[k] = v;
  // What the rules read is named by its path or script name; a launch job says which kind it is.
  const kindKey = (v: unknown) =>
    v === 'launch daemon' ? 'launchDaemon' : v === 'launch agent' ? 'launchAgent' : null;
  // The kind arrives as an English phrase, which the loop above has just copied. It has to become
  // the reader's word or the whole translation is dropped: "launch agent" turns into "agent de
  // démarrage" in French, while "cron job" has no text here and gives the store's sentence.
  if ('kind' in p) {
    const k = kindKey(p['kind']);
    if (!k) return note.text;
    // Not wrapped by `ltr`: this is a word in the reader's own language and should run in the
    // direction of the sentence around it.
    values['kind'] = textOf(s, k);
  }
  // Applies to whichever code carries the value, not to one code alone. It turns the bare subject
  // into a phrase that names the launch job: with `fetchAndRun`, "/Library/LaunchDaemons/x.plist"
  // becomes "the launch daemon /Library/LaunchDaemons/x.plist", and the sentence goes on with
  // "downloads a file and runs it".
  if ('within' in p) {
    const k = kindKey(p['within']);
    // The subject is tested here because the phrase is built around it and the cast below relies
    // on its being a text. Without this test a missing subject would break `ltr`'s promise of a
    // text and could print "undefined" to the reader.
    if (!k || !words(p['subject'])) return note.text;
    // Filled separately, before the main sentence, because `fill` does not read inserted text
    // again: a {kind} left inside the subject would reach the reader with its braces. Only the
    // path is isolated, so in Arabic the words before it still run right to left.
    values['subject'] = fill(textOf(s, 'within'), {
      kind: textOf(s, k),
      subject: ltr(p['subject'] as string),
    });
  }
  // A list cannot fill a placeholder by itself, so the loop skipped it and it is worded here.
  // Without `paths`, a text that needs the list finds no value and the store's sentence is shown.
  if (Array.isArray(p['paths'])) {
    // Entries that are not texts are dropped silently; they are not added to the "and n more"
    // count.
    const paths = p['paths'].filter((x): x is string => typeof x === 'string');
    // `more` is the number of paths the note leaves unnamed, taken as 0 when it is not a number.
    // With "/usr/bin/a", "/usr" and `more` 4, both paths are listed and the ending counts 4. No
    // `shown` is given, so the paths received are all named, unlike the ten at most of
    // `leftOutText`.
    values['paths'] = namesList(s, paths, typeof p['more'] === 'number' ? p['more'] : 0);
  }
  // Starts as the code itself; the next three rules may swap in a closer wording. They test
  // different codes, so at most one of them applies to a note.
  let key: Exclude<StoreNoteKey, PluralKey> = code;
  // An empty language counts as none; otherwise the sentence would have a hole where the name
  // belongs.
  if (code === 'network' && words(p['language'])) key = 'networkIn';
  // "a shell" is an English phrase, not a program's name, and would stand untranslated in the
  // sentence. The separate text says it in the reader's language; any other target is shown as
  // sent.
  if (code === 'pipesIn' && p['into'] === 'a shell') key = 'pipesInShell';
  // The longer text also names {identifier}. If a note has a scheme but no identifier, the check
  // below returns the store's sentence; it does not step back to the shorter text.
  if (code === 'version_not_higher' && words(p['scheme'])) key = 'version_not_higher_of';
  const text = textOf(s, key);
  // Looks at the text finally chosen, in the language it will be shown in, and asks only for the
  // names that text uses. `identifier_taken` without values lacks {identifier} and so counts as
  // missing, whereas a number 0 or an empty text is present and passes.
  const missing = [...text.matchAll(/\{(\w+)\}/g)].some((m) => !Object.hasOwn(values, m[1]));
  // All or nothing: the reader gets a fully filled translation or the store's own sentence, never
  // one with a bare {name} in it.
  return missing ? note.text : fill(text, values);
}
