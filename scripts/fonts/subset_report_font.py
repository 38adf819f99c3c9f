"""Cuts the reports' Chinese font down to the characters the PDFs can print.

The HRV report prints fixed texts, emotion labels, digits and Latin letters; the health report prints
catalogue texts of every locale and the user's name. A subset of Noto Sans CJK SC with those texts and the
6,763 hanzi of GB 2312 (which hold the characters of almost every Chinese name) keeps the exported PDFs
readable while the app ships about two megabytes a face, loaded only on export, instead of a 20 MB collection.
A Japanese user's name is no catalogue text: the kana blocks, the CJK punctuation and the full-width forms
go in whole, with the 2,965 kanji of JIS X 0208 level 1 (which hold those of most Japanese names, 沢, 桜, 斎,
広 among them, outside GB 2312); they add about a tenth to each face.
Noto Sans CJK lacks most of Latin Extended (Czech, Polish, Turkish and Hungarian letters) and the sub- and
superscripts (SpO₂): a small subset of Noto Sans holds those, and the writer sets them in it.
Run again whenever the reports' texts, the catalogue or the emotion labels change:

    PYTHONPATH=<fonttools> python3 scripts/fonts/subset_report_font.py
"""

import json
import pathlib
import re

from fontTools import subset
from fontTools.ttLib import TTCollection, TTFont

ROOT = pathlib.Path(__file__).resolve().parents[2]
SOURCES = [
    ROOT / "src/domain/hrv/hrv_pdf_report.ts",
    ROOT / "src/data/models/emotion_analysis_result.ts",
]
FACES = {
    "regular": "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
    "bold": "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
}
LATIN_FACES = {
    "regular": "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf",
    "bold": "/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf",
}
# The characters the writer sets in the Latin face (`COMPANION_CHARACTERS` in hrv_pdf_writer.ts).
LATIN_RANGES = [(0x0100, 0x024F), (0x2070, 0x209F)]
OUT = ROOT / "src/presentation/pages/health/widgets/assets"


def catalogue_text(value) -> str:
    if isinstance(value, str):
        return value
    if isinstance(value, list):
        return "".join(catalogue_text(v) for v in value)
    if isinstance(value, dict):
        return "".join(catalogue_text(v) for v in value.values())
    return ""


def double_byte_characters(encoding: str, highs: range) -> str:
    """The characters of the rows `highs` of an EUC encoding's two-byte table."""
    out = []
    for high in highs:
        for low in range(0xA1, 0xFF):
            try:
                out.append(bytes([high, low]).decode(encoding))
            except UnicodeDecodeError:
                pass
    return "".join(out)


def gb2312_hanzi() -> str:
    return double_byte_characters("gb2312", range(0xB0, 0xF8))


def jis_level1_kanji() -> str:
    return double_byte_characters("euc_jp", range(0xB0, 0xD0))


# Kana, CJK symbols and punctuation, full-width ASCII forms.
JAPANESE_RANGES = [(0x3000, 0x30FF), (0xFF01, 0xFF5E)]


def wanted_text() -> str:
    text = "".join(chr(c) for c in range(0x20, 0x7F)) + "²·–—…（）：，。、"
    for source in SOURCES:
        text += "".join(re.findall(r"[^\x00-\x7f]", source.read_text(encoding="utf-8")))
    for catalogue in sorted((ROOT / "src/l10n/generated").glob("texts_*.json")):
        text += catalogue_text(json.loads(catalogue.read_text(encoding="utf-8")))
    text += gb2312_hanzi()
    text += "".join(chr(c) for low, high in JAPANESE_RANGES for c in range(low, high + 1))
    text += jis_level1_kanji()
    return "".join(sorted(ch for ch in set(text) if ord(ch) >= 0x20))


def sc_face(path: str):
    for font in TTCollection(path).fonts:
        names = {record.toUnicode() for record in font["name"].names if record.nameID == 1}
        if any("CJK SC" in name for name in names):
            return font
    raise SystemExit(f"no SC face in {path}")


def cut(font, text: str, target: pathlib.Path) -> None:
    options = subset.Options()
    options.layout_features = []
    options.name_IDs = ["*"]
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(text=text)
    subsetter.subset(font)
    # The source face's dates, so that a run over the same texts writes the same bytes.
    font.recalcTimestamp = False
    font.save(target)
    print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes, {len(text)} characters")


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    text = wanted_text()
    for weight, path in FACES.items():
        cut(sc_face(path), text, OUT / f"hrv_report_sc_{weight}.otf")
    latin = "".join(chr(c) for low, high in LATIN_RANGES for c in range(low, high + 1))
    for weight, path in LATIN_FACES.items():
        cut(TTFont(path), latin, OUT / f"report_latin_{weight}.ttf")


if __name__ == "__main__":
    main()
