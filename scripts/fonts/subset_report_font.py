"""Cuts the HRV report's Chinese font down to the characters the report can print.

The report prints fixed texts, emotion labels, digits and Latin letters only, so a subset of Noto Sans CJK SC
keeps the exported PDF readable while the app ships a few hundred kilobytes instead of a 20 MB collection.
Run again whenever the report's texts or the emotion labels change:

    PYTHONPATH=<fonttools> python3 scripts/fonts/subset_report_font.py
"""

import pathlib
import re

from fontTools import subset
from fontTools.ttLib import TTCollection

ROOT = pathlib.Path(__file__).resolve().parents[2]
SOURCES = [
    ROOT / "src/domain/hrv/hrv_pdf_report.ts",
    ROOT / "src/data/models/emotion_analysis_result.ts",
]
FACES = {
    "regular": "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
    "bold": "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
}
OUT = ROOT / "src/presentation/pages/health/widgets/assets"


def wanted_text() -> str:
    text = "".join(chr(c) for c in range(0x20, 0x7F)) + "²·–—…（）：，。、"
    for source in SOURCES:
        text += "".join(re.findall(r"[^\x00-\x7f]", source.read_text(encoding="utf-8")))
    return "".join(sorted(set(text)))


def sc_face(path: str):
    for font in TTCollection(path).fonts:
        names = {record.toUnicode() for record in font["name"].names if record.nameID == 1}
        if any("CJK SC" in name for name in names):
            return font
    raise SystemExit(f"no SC face in {path}")


def main() -> None:
    OUT.mkdir(parents=True, exist_ok=True)
    text = wanted_text()
    for weight, path in FACES.items():
        font = sc_face(path)
        options = subset.Options()
        options.layout_features = []
        options.name_IDs = ["*"]
        options.notdef_outline = True
        subsetter = subset.Subsetter(options)
        subsetter.populate(text=text)
        subsetter.subset(font)
        target = OUT / f"hrv_report_sc_{weight}.otf"
        font.save(target)
        print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes, {len(text)} characters")


if __name__ == "__main__":
    main()
