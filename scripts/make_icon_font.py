#!/usr/bin/env python3
"""Makes the icon font the screen uses: a static TTF subset of Material Symbols Rounded.

The symbols package ships only a variable woff2; native text rendering wants a plain TTF, and the
screen needs three glyphs. Needs Debian's python3-fonttools and python3-brotli.
Run from the project root: /usr/bin/python3 scripts/make_icon_font.py
"""
from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

SOURCE = "node_modules/@material-symbols/font-400/material-symbols-rounded.woff2"
TARGET = "assets/fonts/MaterialSymbolsRounded-subset.ttf"
# Keep in step with src/game_screen/layout/icons.ts.
GLYPHS = {"arrow_back": 0xE5C4, "school": 0xE80C, "refresh": 0xE5D5}

font = TTFont(SOURCE)
cmap = font.getBestCmap()
for name, codepoint in GLYPHS.items():
    assert cmap.get(codepoint) == name, f"{name} is not at U+{codepoint:04X}"

# The package is already cut at weight 400; pin the outlined (unfilled) look.
font = instancer.instantiateVariableFont(font, {"FILL": 0})

options = subset.Options()
options.layout_features = ["*"]
options.flavor = None
options.name_IDs = ["*"]
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=GLYPHS.values())
subsetter.subset(font)
font.flavor = None
font.save(TARGET)
print(f"{TARGET}: {len(GLYPHS)} glyphs")
