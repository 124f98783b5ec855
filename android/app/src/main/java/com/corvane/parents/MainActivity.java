package com.corvane.parents;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
